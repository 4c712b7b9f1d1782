/** The app's one locale (English, United States); its texts, dates and numbers are written for it. */
export const appLocale = 'en-US';
