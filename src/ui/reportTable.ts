import { StyleSheet } from 'react-native';

import { themedStyles } from './palette';

/** The styles of the report screens' tables: heading, header row and body rows of equal cells. */
export const useReportTableStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    content: { paddingBottom: 24 },
    heading: { textAlign: 'center', fontSize: 18, fontWeight: '600', marginVertical: 12, color: palette.black },
    row: {
      flexDirection: 'row',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.dark,
      minHeight: 36,
      alignItems: 'center',
    },
    headRow: { backgroundColor: palette.neutral },
    cell: { flex: 1, paddingHorizontal: 6, paddingVertical: 6, fontSize: 14, color: palette.black },
    headCell: { fontWeight: '700' },
  }),
);
