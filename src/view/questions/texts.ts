/** The questions screen's own texts. */
export const QuestionsTexts = {
  searchPlaceholder: 'ابحث بكلمه',
  loadFailed: 'تعذّر تحميل القائمة',
  retry: 'إعادة المحاولة',
  savedCopy: 'نسخة محفوظة — تعذّر التحديث',
  copy: 'نسخ',
  share: 'مشاركة',
  whatsApp: 'واتساب',
  clear: 'مسح',
  search: 'بحث',
  close: 'إغلاق',
  /** What a press on an entry's card does, for a screen reader. */
  openEntry: 'فتح النص',
} as const;
