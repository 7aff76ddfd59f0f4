const en = {
  tabBar_t1: 'Home',
  tabBar_t2: 'Tasks',
  tabBar_t3: 'Store',
  tabBar_t4: 'Profile',

  Intro_t1: 'What is Vexaro?',
  Intro_t2:
    'Would you like to get special gifts by spending a certain amount of time without spending money? If your answer is yes, vexaro is for you! Vexaro is a mobile application where you can earn rewards by doing various tasks.',
  p1_header: 'Skip',

  login_t1: 'Welcome Back',
  login_t2: 'Login to continue using your account',
  login_t3: 'Continue with Google',
  // Keys are named by area and number, not by text; some are kept but never shown (docs/CONVENTIONS.md, glossary).
  login_t3_5: 'Continue with Apple',
  login_t4: 'OR',
  login_t5: 'Email',
  login_t6: 'Password',
  login_t7: 'Forgot Password?',
  login_t8: 'Error Message',
  login_t9: 'LOG IN',
  // The system's own texts, spelling included, stay as they stand (docs/CONVENTIONS.md, glossary).
  login_t10: 'Dont you have an account yet?',
  login_t11: 'Sign Up',

  signup_t1: 'Create Account!',
  signup_t2: 'Register now to win vexaro',
  signup_t3: 'Username',
  signup_t4: 'Email',
  signup_t5: 'Password',
  signup_t6: 'Error Message',
  signup_t7: 'SIGN UP',
  signup_t8: 'Are you already registered?',
  signup_t9: 'Login',
  signup_t10: 'Privacy Terms ',
  signup_t11: 'I read and I accept',

  terms_t1: 'Privacy Terms',
  terms_t2: 'Privacy Terms',

  forget_t1: 'Forgot Password!',
  forget_t2: 'Enter your e-mail address for new password',
  forget_t3: 'Email',
  forget_t4: 'Resend Again?',
  forget_t5: 'Error Message',
  forget_t6: 'SEND',

  verif_t1: 'Verification Account!',
  verif_t2: 'Enter the verification code sent to your e-mail address',
  verif_t3: 'Verification Code',
  verif_t4: 'Resend Again?',
  // Written with the dotted capital İ, as the service spells it.
  verif_t5: 'VERİFY',

  home_t1: 'Hey',
  home_t2: 'Hey',
  home_t3: 'Announcements',
  home_t4: 'Recently Added Tasks',
  home_t5: 'View All',
  home_t6: 'Store',
  home_t7: 'Go To Store',

  // Follows a title after a blank: "TikTok Task".
  task_t1: 'Task',

  store_t1: 'Store',
  store_t2: 'With your Vexaro, you can buy any of the gifts listed below. You can also buy vexaro.',
  store_t3: 'Detail',
  store_t4: 'e-Commerce',
  store_t5: 'Store',
  store_t6: 'Digital Content',

  annoDetail_t1: 'Announcement Detail',

  profile_t1: 'Profile',
  profile_t2: 'Tasks',
  profile_t3: 'Completed',
  profile_t4: 'Rejected',
  profile_t5: 'Waiting',
  profile_t6: 'Notification',
  // As it stands (docs/CONVENTIONS.md, glossary).
  profile_t7: 'Do not distrub',
  profile_t8: 'Off',
  profile_t9: 'On',
  profile_t10: 'Store',
  profile_t11: 'Purchase History',

  setting_t1: 'Settings',
  setting_t2: 'Edit Profile',
  setting_t3: 'Change Language',
  setting_t4: 'Support',
  setting_t5: 'Log Out',

  editProfile_t1: 'Edit Profile',
  editProfile_t2: 'Username',
  editProfile_t3: 'Change Password',
  editProfile_t4: 'Old Password',
  editProfile_t5: 'New Password',
  editProfile_t6: 'New Password Again',
  // As it stands, dotted İ included (docs/CONVENTIONS.md, glossary).
  editProfile_t7: 'SUBMİT',

  language: 'Change Language',
  localeLanguage: 'en',

  photo_t1: 'Upload Photo',
  photo_t2: 'Choose Library',
  photo_t3: 'Take a Photo',

  taskDetail_t1: 'Task Detail',
  taskDetail_t1_2: 'GO TO TASK',
  taskDetail_t1_3: 'Task Description',
  taskDetail_t2: 'Prove The Task',
  taskDetail_t3: 'Add screenshot to prove it',
  taskDetail_t4: 'Enter your ',
  taskDetail_t4_2: ' name to check your task',
  taskDetail_t5: 'Username',
  taskDetail_t6: 'PROVE IT',

  support_t1: 'Support',
  support_t2: 'Support Request',
  support_t3: 'Please write to us for any problems you are experiencing or you are curious about.',
  support_t4: 'Message...',
  support_t5: 'SEND',
  support_t6: 'Other support requests you have created',
  support_t7: 'Show All',
  supportList_t1: 'Support Requests',

  storeModalize_t1: 'Description',
  storeModalize_t2: 'BUY',

  notFound_t1: 'Announcement not found',
  notFound_t2: 'Task not found',

  request_t1: 'Request',

  rejectedTask_t1: 'Rejected Tasks',
  rejectedTask_t2: 'Rejected Task Not Found',

  taskControl_t1: 'Waiting Tasks',
  taskControl_t2: 'Completed Tasks',

  storeHistory_t1: 'Store History',
  storeHistory_t2: 'Product Not Found',
  storeHistory_t3: 'Paid Vexaro',
  storeHistory_t4: 'Purchased Product',
  storeHistory_t5: 'Purchased Date',
  storeHistory_t6: 'Purchase Awaiting Confirmation',
  storeHistory_t7: 'Vexaro Is Returned',
  storeHistory_t8: 'Sale Confirmed',

  // A message of the conversation that the server has not taken.
  chat_t1: 'Sending…',
  chat_t2: 'Not sent',
  chat_t3: 'Send again',

  // Failures of the picture picker, of a link, of a screen; lists that are empty.
  photo_t4: 'This file is not a picture. Choose a photo or a screenshot.',
  photo_t5: 'This picture could not be opened. Choose another one.',
  photo_t6: 'Vexaro needs your permission to use the camera.',
  photo_t7: 'Camera access is turned off for Vexaro. You can turn it on in the settings.',
  photo_t8: 'The picture could not be chosen. Please try again.',
  photo_t9: 'Settings',
  link_t1: 'This link cannot be opened here.',
  error_t1: 'Something went wrong',
  error_t2: 'This screen could not be shown.',
  error_t3: 'Back to home',
  error_t4: 'Restart',
  task_t2: 'There is no task in this category',
  taskControl_t3: 'No task is waiting for review',
  taskControl_t4: 'No task has been approved yet',
  supportList_t2: 'You have no support requests yet',

  // A phone's network: offline, slow, back again.
  offline_t1: 'No internet connection',
  splash_t1: 'Connecting…',
  load_t1: 'Saved data, not refreshed yet',
  load_t2: 'Could not be refreshed',
  load_t3: 'Could not load',
  load_t4: 'Retry',
  load_t5: 'Loading',
  unreached_t1: 'Could not reach the server. Please try again.',
  rejectedDetail_t1: 'Reason for rejection',
  rejectedDetail_t2: 'PROVE AGAIN',

  // A phone's push notifications: the Android channel they are shown on.
  push_t1: 'Vexaro notifications',
  push_t2: 'Task reviews, purchases and support replies',

  // The app's own texts: buttons, alert titles, the names screen readers read.
  app_ok: 'OK',
  app_error: 'Alert',
  app_success: 'Successful',
  app_back: 'Back',
  app_close: 'Close',
  app_packs: 'Vexaro packs',
  app_uploading: 'Uploading',
  app_hidePassword: 'Hide password',
  app_showPassword: 'Show password',
  app_imageRequired: 'Uploading an image is mandatory',
  app_chosenScreenshot: 'Chosen screenshot',
  app_profilePhoto: 'Profile photo',
  app_message: 'Message',
  app_send: 'Send',
  app_support: 'Support',
  app_me: 'Me',
  app_picture: 'Picture',
  app_acceptTerms: 'Accept the Privacy Terms',
  app_verify: 'Verify',
  app_next: 'Next',
  app_finish: 'Finish',
};

export type Translations = Record<keyof typeof en, string>;
export type TranslationKey = keyof Translations;

export default en satisfies Translations;
