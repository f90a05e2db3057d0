/*
 * Builds the table that maps each language code to its texts, all from one English list. English
 * gets the whole list, and the other languages get the same English texts without four keys. The
 * result is assembled anew on each read of `keys`, so the constants here stay as they are when a
 * caller changes a table it was given.
 */
import type { TranslationTable } from '@/core/translation';

/**
 * Splitting on any run of white space swallows the line break and the indentation inside the
 * literal, so no empty code arises. The order of the codes becomes the order of the table.
 */
const languages = `ar az bg bn de el en es et fa fi fr he hi hr hy it ja ka kk km ko la lo mk mn nl no pl pt ro ru
  sq sv ta th tr uk ur uz vi zh`.split(/\s+/);

// Keys in table order; every other language has all of them but the English-only ones.
const english: Readonly<Record<string, string>> = {
  app_version: 'App Version',
  are_you_sure_clear_favorites: 'Are you sure to clear all favorites?',
  are_you_sure_delete: 'Are you sure to delete this venue?',
  build: 'Build',
  calories: 'Calories',
  cancel: 'Cancel',
  choose: 'Choose',
  choose_from_variant: 'Choose from Variant',
  choose_menu: 'Choose Menu',
  choose_upto: 'Choose upto',
  choose_venue: 'Choose Venue',
  clear: 'Clear',
  clear_all: 'Clear All',
  close: 'Close',
  connected: 'Connected',
  customizable: 'Customizable',
  delete: 'Delete',
  device_id: 'Device Id',
  device_limit_reached: 'Maximum number of connected device exceeded. Upgrade your plan to connect more devices',
  do_you_want_to_sync_now: 'Do you want to sync now ?',
  downloading_configurations: 'Downloading configuration',
  downloading_media: 'Downloading media',
  downloading_menu: 'Downloading menu',
  enter_venue_details: 'Enter Venue Details',
  error: 'Error',
  extras: 'Extras',
  favorites: 'Favorites',
  feedback: 'Feedback',
  files_not_found: 'Some medias not found',
  goes_well_with: 'Goes well with',
  invalid_qr: 'Invalid QR',
  last_synced_on: 'Last Synced On',
  menu: 'Menu',
  new_data_available: 'New data available',
  no: 'No',
  no_connection: 'No Internet Connection',
  of: 'of',
  optional: 'Optional',
  or: 'OR',
  pin: 'Pin',
  please_fill_required: 'Please fill required(*) fields',
  push_notification: 'Push Notification',
  recommended_items: 'Recommended Items',
  remove: 'Remove',
  return_to_login_page: 'Return to Login Page',
  return_to_main_page: 'Return to Main Page',
  scan_qr_code: 'Scan QR Code',
  search: 'Search',
  section: 'Section',
  sections: 'Sections',
  select: 'Select',
  show_my_menu: 'Show My Menu',
  sides: 'Sides',
  skip: 'Skip',
  sold_out: 'Sold Out',
  something_went_wrong: 'something_went_wrong',
  submit: 'Submit',
  submitted_successfully: 'Submitted Successfully',
  sync_menu: 'Sync',
  syncing: 'Syncing',
  table: 'Table',
  tables: 'Tables',
  thank_you: 'Thank you',
  thank_you_feedback: 'Thank you for your valuable feedback',
  upto: 'upto',
  v: 'V',
  venue: 'Venue',
  venue_details_found: 'Venue Details Found',
  venue_id: 'Venue Id',
  venue_name: 'Venue Name',
  venues: 'Venues',
  verifying_media: 'Verifying media',
  yes: 'Yes',
  your_comments: 'Your Comments',
};

/**
 * Keys left out of the other languages, where a lookup of `yes` therefore gives 'yes' and not
 * 'Yes'. A name added here must also be a key of `english` to have an effect, and the tests expect
 * these keys at the end of that list.
 */
const englishOnly = new Set(['venues', 'verifying_media', 'yes', 'your_comments']);

/** The app's translation table. The app runs in English only, so the other languages carry the English texts. */
export class LocaleTransalations {
  /**
   * A getter that does the full work on each read, so a caller with many lookups should hold on to
   * the result.
   */
  get keys(): TranslationTable {
    // Filtering keeps the order of the entries: 74 English keys less 4 leave 70.
    const shared = Object.entries(english).filter(([key]) => !englishOnly.has(key));
    // The spread and the inner `Object.fromEntries` give each language an object of its own; with
    // a shared one, a change to German would show up in French too.
    return Object.fromEntries(
      languages.map((language) => [language, language === 'en' ? { ...english } : Object.fromEntries(shared)]),
    );
  }
}
