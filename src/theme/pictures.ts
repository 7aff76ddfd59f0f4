import type { ImageSourcePropType } from 'react-native';

/** Small pictograms shipped with the app, by key. */
export const icons = {
  dot1: require('../../assets/icons/dot1.png'),
  dot2: require('../../assets/icons/dot2.png'),
  dot3: require('../../assets/icons/dot3.png'),
  dot4: require('../../assets/icons/dot4.png'),
  google: require('../../assets/icons/google.png'),
  User: require('../../assets/icons/user.png'),
  Home: require('../../assets/icons/home.png'),
  Store: require('../../assets/icons/store.png'),
  Task: require('../../assets/icons/task.png'),
  User_check: require('../../assets/icons/user-check.png'),
  Home_check: require('../../assets/icons/home-check.png'),
  Store_check: require('../../assets/icons/store-check.png'),
  Task_check: require('../../assets/icons/task-check.png'),
  completed: require('../../assets/icons/completed.png'),
  waiting: require('../../assets/icons/waiting.png'),
  rejected: require('../../assets/icons/rejected.png'),
  shopping_cart: require('../../assets/icons/shopping_cart.png'),
  onnot: require('../../assets/icons/onnot.png'),
  offnot: require('../../assets/icons/offnot.png'),
  edit: require('../../assets/icons/edit.png'),
  language: require('../../assets/icons/language.png'),
  support: require('../../assets/icons/support.png'),
  logout: require('../../assets/icons/logout.png'),
  turkey: require('../../assets/icons/turkey.png'),
  uk: require('../../assets/icons/uk.png'),
  photo: require('../../assets/icons/photo.png'),
  library: require('../../assets/icons/library.png'),
  tiktok: require('../../assets/icons/tiktok.png'),
  amazon: require('../../assets/icons/amazon.png'),
  spotify: require('../../assets/icons/spotify.png'),
  appstore: require('../../assets/icons/appstore.png'),
  support1: require('../../assets/icons/support1.png'),
  search: require('../../assets/icons/search.png'),
  video: require('../../assets/icons/video.png'),
  wheel: require('../../assets/icons/wheel.png'),
} satisfies Record<string, ImageSourcePropType>;

/** Larger pictures shipped with the app, by key. */
export const images = {
  icon: require('../../assets/images/logo.png'),
  background: require('../../assets/images/background.png'),
  turkish: require('../../assets/images/turkish.png'),
  english: require('../../assets/images/english.png'),
  announce: require('../../assets/images/announce.jpg'),
  apple: require('../../assets/images/apple.png'),
  vexarologo: require('../../assets/images/vexarologo.png'),
  man: require('../../assets/images/man.jpg'),
  insta: require('../../assets/images/insta.jpg'),
  intro1: require('../../assets/images/intro1.png'),
  intro3: require('../../assets/images/intro3.png'),
  intro4: require('../../assets/images/intro4.png'),
  bgWheel: require('../../assets/images/bgWheel.png'),
  knob: require('../../assets/images/knob.png'),
} satisfies Record<string, ImageSourcePropType>;

/** The introduction's four slide pictures, which its slides name directly. */
export const introSlides = [
  require('../../assets/images/intro1.png'),
  require('../../assets/images/intro2.png'),
  require('../../assets/images/intro3.png'),
  require('../../assets/images/intro4.png'),
] as const satisfies readonly ImageSourcePropType[];

export type IconKey = keyof typeof icons;
export type ImageKey = keyof typeof images;
