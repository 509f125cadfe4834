import { StyleSheet, View } from 'react-native';

import { TAZZO_WEBSITE_URL } from '@/backend';
import { ExternalLink, FontAwesome5, scaledFont, Text, zoomtail } from '@/ui';

import { bannerTexts } from './messages';

export const MEMBERSHIP_URL = `${TAZZO_WEBSITE_URL}/membership.php`;

/** The invitation to apply, for a client whose application the daycare does not hold yet. */
export function MembershipBanner({ onClose }: { onClose: () => void }) {
  return (
    <View style={zoomtail.banner} testID="membership-banner">
      <View style={styles.titleRow}>
        <FontAwesome5 name="clipboard-check" size={18} color="white" />
        <Text style={styles.title}>{bannerTexts.memberTitle}</Text>
      </View>
      <Text style={styles.text}>{bannerTexts.memberText}</Text>
      {/* The frame only dresses the link; the link fills it, so the whole button is what takes the press. */}
      <View style={[zoomtail.button, styles.frame]}>
        <ExternalLink href={MEMBERSHIP_URL} onClose={onClose} style={styles.link}>
          <Text style={[zoomtail.buttonText, styles.label]}>{bannerTexts.getStarted}</Text>
        </ExternalLink>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: 'white', fontSize: scaledFont(18), lineHeight: 28 },
  text: { color: 'white' },
  frame: { backgroundColor: 'white', paddingVertical: 0, paddingHorizontal: 0 },
  link: { width: '100%', textAlign: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  label: { color: 'black' },
});
