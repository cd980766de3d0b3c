/** The terms shown in the drawer's "سياسه الخصوصيه" dialog, with the support address filled in. */

const TITLE = 'بنود وشروط استخدام تطبيق أسئلة Velinto';
const WELCOME =
  'مرحبًا بك في تطبيق أسئلة Velinto. عند استخدام هذا التطبيق، فإنك توافق على الشروط والأحكام التالية:';
const CLOSING =
  'نأمل منك قراءة هذه البنود بعناية والامتثال لها أثناء استخدام تطبيق أسئلة Velinto. إذا كنت غير موافق على هذه البنود، فيرجى عدم استخدام التطبيق.';
const SUPPORT_LEAD = 'إذا كان لديك استفسارات أو مشكلات، يرجى الاتصال بفريق الدعم عبر';

export const BULLET_PREFIX = '   - ';

type Section = { heading: string; bullets: readonly string[] };

function sections(email: string): readonly Section[] {
  return [
    {
      heading: '1. اللغة والسلوك:',
      bullets: [
        'يجب على المستخدمين استخدام لغة لائقة ومحترمة.',
        'نحن نحتفظ بالحق في إزالة المحتوى الذي نعتبره غير مناسب.',
      ],
    },
    {
      heading: '2. الأمان والخصوصية:',
      bullets: [
        'نحترم خصوصيتك ونلتزم بحماية بياناتك الشخصية ومعلوماتك.',
        'ننصح بعدم مشاركة معلوماتك الشخصية مع الآخرين.',
      ],
    },
    {
      heading: '3. المحتوى:',
      bullets: [
        'نحتفظ بحق إزالة أو تعديل المحتوى الذي ينتهك هذه البنود.',
        'المحتوى الذي تم نشره يعبر عن آراء المستخدمين وليس ضرورة رأي التطبيق.',
      ],
    },
    {
      heading: '4. إنهاء الحساب:',
      bullets: [
        'نحتفظ بحق إنهاء حساب المستخدم إذا كانت هناك مخالفة لهذه البنود.',
        'يمكن للمستخدم طلب إنهاء حسابه في أي وقت.',
      ],
    },
    { heading: '5. دعم وتواصل:', bullets: [`${SUPPORT_LEAD} ${email}.`] },
  ];
}

/**
 * Paragraphs and sections are separated by one empty line; a heading and its bullets stand on
 * consecutive lines.
 */
export function termsText(email: string): string {
  const blocks = [
    TITLE,
    WELCOME,
    ...sections(email).map((s) =>
      [s.heading, ...s.bullets.map((b) => BULLET_PREFIX + b)].join('\n'),
    ),
    CLOSING,
  ];
  return blocks.join('\n\n');
}
