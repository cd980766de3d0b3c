/** The drawer's and its dialogs' visible texts. */
export const DrawerTexts = {
  header: 'اسئله Velinto',
  contactUs: 'تواصل معنا',
  privacy: 'سياسه الخصوصيه',
  rateUs: 'قيمنا',
  ourApps: 'تطبيقاتنا',
} as const;
