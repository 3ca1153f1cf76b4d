// The app's locations. On web they are the page's paths; elsewhere the linking prefix's.
export const AppPaths = {
  login: '/login',
  register: '/register',
  today: '/dzis',
  subjects: '/przedmioty',
  scan: '/skan',
  me: '/ja',
} as const;

export type AppPath = (typeof AppPaths)[keyof typeof AppPaths];
