/** The app's name: the splash's title, the top bar's default title and the task switcher's. */
export const APP_NAME = 'اسئله Velinto';
