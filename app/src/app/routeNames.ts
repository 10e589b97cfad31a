// Kept free of imports: screens and widgets read these names while the route table is still loading.
/** Route names the shell itself opens. */
export const Routes = {
  splash: '/',
  login: '/login',
  register: '/register',
  home: '/home',
  scan: '/scan',
  askHerbal: '/ask-herbal',
  library: '/library',
  profile: '/profile',
  processing: '/processing',
  result: '/result',
  forceUpdate: '/force-update',
  plantDetails: '/plant-details',
  // Pushed by the scan's photo picker; its result is the path of the photo taken.
  plantCamera: '/plant-camera',
  // Pushed by the profile screen and the policy links; registered with the reference screens.
  settings: '/settings',
  appInformation: '/app-information',
} as const;
