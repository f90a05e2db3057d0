/**
 * Every picture, icon and video the app ships, by name. Paths are relative to the app's base, as the
 * screens write them. Pictures are SVG under the base names the screens know.
 *
 * Icons listed in `tintable` are drawn in one colour (secondary tones as transparency only), so a view can
 * recolour them with a CSS mask (`mask: url(path) center / contain no-repeat; background: <colour>`)
 * and keep their detail, as the teal, white and dark tints of the screens need.
 */
export const assets = {
  images: {
    logo: 'assets/images/logo.svg',
    avatar: 'assets/images/avatar.svg',
    user: 'assets/images/user.svg',
    placeholder: 'assets/images/placeholder.svg',
    welcome: 'assets/images/welcome-vector.svg',
    signup: 'assets/images/signup-vector.svg',
    forgotPassword: 'assets/images/forgot_pass.svg',
    help: 'assets/images/help-vector.svg',
    score: 'assets/images/score.svg',
    onboarding: 'assets/images/onboarding1.svg',
    notFound: 'assets/images/nodata-founds.svg',
    anatomy: 'assets/images/anatomy.svg',
  },
  icons: {
    error: 'assets/icons/error.svg',
    noInternet: 'assets/icons/no-internet.svg',
    google: 'assets/icons/google.svg',
    logout: 'assets/icons/logout.svg',
    send: 'assets/icons/send.svg',
    rupee: 'assets/icons/rupee.svg',
    playButton: 'assets/icons/play-button.svg',
    calender: 'assets/icons/calender.svg',
    clock: 'assets/icons/clock.svg',
    summary: 'assets/icons/summary.svg',
    help: 'assets/icons/help.svg',
    privacy: 'assets/icons/privacy.svg',
    share: 'assets/icons/share.svg',
    location: 'assets/icons/location.svg',
    call: 'assets/icons/call.svg',
    mail: 'assets/icons/mail.svg',
    person: 'assets/icons/person.svg',
    download: 'assets/icons/download.svg',
    storage: 'assets/icons/storage.svg',
  },
  home: {
    notes: 'assets/icons/home/notes.svg',
    qp: 'assets/icons/home/qp.svg',
    questionBank: 'assets/icons/home/question-bank.svg',
    handbook: 'assets/icons/home/handbook.svg',
    premium: 'assets/icons/home/premium.svg',
    headhunting: 'assets/icons/home/headhunting.svg',
    yearIcon: 'assets/icons/home/year-icon.svg',
    firstAid: 'assets/icons/home/first-aid.svg',
  },
  tiles: {
    syllabus: 'assets/icons/gifs/syllabus.svg',
    videos: 'assets/icons/gifs/videos.svg',
    liveclass: 'assets/icons/gifs/liveclass.svg',
    mystery: 'assets/icons/gifs/mystery.svg',
    oet: 'assets/icons/gifs/oet.svg',
    requirements: 'assets/icons/gifs/requirements.svg',
    firstaid: 'assets/icons/gifs/firstaid.svg',
    bsc: 'assets/icons/gifs/bsc.svg',
    gnm: 'assets/icons/gifs/gnm.svg',
    pbsc: 'assets/icons/gifs/pbsc.svg',
  },
  video: {
    splash: 'assets/video/splash_video.mp4',
    splashWebm: 'assets/video/splash_video.webm',
  },
} as const;

/** Icons drawn in a single colour, safe to recolour through a mask. */
export const tintable: readonly string[] = [
  ...Object.values(assets.home),
  assets.icons.logout,
  assets.icons.send,
  assets.icons.rupee,
  assets.icons.calender,
  assets.icons.clock,
  assets.icons.summary,
  assets.icons.help,
  assets.icons.privacy,
  assets.icons.share,
  assets.icons.location,
  assets.icons.call,
  assets.icons.mail,
  assets.icons.person,
  assets.icons.download,
  assets.icons.storage,
  assets.images.notFound,
];
