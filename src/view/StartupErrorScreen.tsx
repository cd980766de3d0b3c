import { StyleSheet, Text, View } from 'react-native';

export const STARTUP_ERROR_TITLE = 'تعذّر تشغيل التطبيق';
export const STARTUP_ERROR_HINT = 'حدث خطأ أثناء بدء التشغيل. أغلق التطبيق وحاول مرة أخرى لاحقًا.';

/** Shown instead of the root when the start-up sequence cannot complete. */
export function StartupErrorScreen({ reason }: { reason: string }) {
  return (
    <View style={styles.page} testID="startup-error">
      <Text style={styles.title}>{STARTUP_ERROR_TITLE}</Text>
      <Text style={styles.hint}>{STARTUP_ERROR_HINT}</Text>
      <Text style={styles.reason} selectable>
        {reason}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center', writingDirection: 'rtl' },
  hint: { fontSize: 16, marginTop: 12, textAlign: 'center', writingDirection: 'rtl' },
  reason: { fontSize: 12, marginTop: 24, color: '#555555', textAlign: 'left' },
});
