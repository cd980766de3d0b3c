/** The drawer's and its dialogs' visible texts. */
export const DrawerTexts = {
  header: 'اسئله Velinto',
  contactUs: 'تواصل معنا',
  privacy: 'سياسه الخصوصيه',
  rateUs: 'قيمنا',
  ourApps: 'تطبيقاتنا',
  /** The terms dialog's way back into the ad consent form, where the user's region requires one. */
  privacyOptions: 'إعدادات الخصوصية',
} as const;
