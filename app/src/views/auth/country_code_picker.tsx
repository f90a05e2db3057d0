/*
 * Draws a button with the current dial code that opens a dialog for choosing another country. The
 * choice itself lives in the parent: the button shows it and reports a new one through onChange,
 * after which the dialog closes. The list in the dialog keeps only the search text and works out
 * its rows from that on each render, so there is no second copy of the results to keep in step.
 */
import { useId, useState } from 'react';
import { navigation } from '@/core/navigation';
import { favouriteCountry, searchCountries, type CountryCode } from './country_codes';
import styles from './country_code_picker.module.css';

/**
 * When the two names differ, the English one is added as visually hidden text, so India's row
 * reads "भारत (India)" to a screen reader while the screen shows भारत. Equal names are given once.
 */
function CountryRow({ country, onChoose }: { country: CountryCode; onChoose: (country: CountryCode) => void }) {
  return (
    <li>
      <button type="button" className={styles.row} onClick={() => onChoose(country)}>
        <span className={styles.rowName}>
          {country.name}
          {country.name !== country.englishName && <span className="visually-hidden"> ({country.englishName})</span>}
        </span>
        <span className={styles.rowCode}>{country.code}</span>
        <span className={styles.rowDial}>{country.dialCode}</span>
      </button>
    </li>
  );
}

/** The list with its search field; the favourite stands above the others while nothing is searched. */
export function CountryList({
  onChoose,
  onCancel,
}: {
  onChoose: (country: CountryCode) => void;
  onCancel: () => void;
}) {
  const [query, setQuery] = useState('');
  const searchId = useId();
  // The raw query is passed on because searchCountries trims it itself; blank input gives back the
  // full list.
  const found = searchCountries(query);
  // Trims as the search does, so a query of spaces alone counts as not searching. The favourite
  // then appears twice, on top and at its place in the full list.
  const searching = query.trim() !== '';
  return (
    <section className={styles.sheet} aria-labelledby={`${searchId}-title`}>
      <h2 id={`${searchId}-title`} className={styles.title}>
        Choose your country
      </h2>
      <label className={styles.searchLabel} htmlFor={searchId}>
        Search by name or code
      </label>
      <input
        id={searchId}
        className={styles.search}
        type="search"
        value={query}
        autoComplete="off"
        autoFocus
        onChange={(event) => setQuery(event.target.value)}
      />
      <div className={styles.scroller}>
        {!searching && (
          <ul className={styles.list} aria-label="Favourite">
            <CountryRow country={favouriteCountry} onChoose={onChoose} />
          </ul>
        )}
        <ul
          className={styles.list}
          aria-label={searching ? `${String(found.length)} countries found` : 'All countries'}
        >
          {found.map((country) => (
            <CountryRow key={country.code} country={country} onChoose={onChoose} />
          ))}
        </ul>
        {found.length === 0 && <p className={styles.empty}>No country matches “{query.trim()}”</p>}
      </div>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        Cancel
      </button>
    </section>
  );
}

/** The dial-code button of the sign-up form; it opens the searchable list of every country. */
export function CountryCodePicker({
  selected,
  onChange,
}: {
  selected: CountryCode;
  onChange: (country: CountryCode) => void;
}) {
  const open = () => {
    let id = 0;
    // The promise is dropped on purpose: the choice travels through onChange, not through the
    // dialog's result.
    void navigation.showDialog(
      <CountryList
        onChoose={(country) => {
          onChange(country);
          navigation.closeDialog(id);
        }}
        onCancel={() => navigation.closeDialog(id)}
      />,
      { className: styles.dialog },
    );
    // Read right after opening, while the new dialog is the last entry. The handlers above look at
    // id when clicked, so they see this value and not the initial 0.
    id = navigation.dialogs.at(-1)?.id ?? 0;
  };
  return (
    <button
      type="button"
      className={styles.picker}
      aria-label={`Country code ${selected.dialCode}, ${selected.englishName}. Change`}
      aria-haspopup="dialog"
      onClick={open}
    >
      {selected.dialCode}
    </button>
  );
}
