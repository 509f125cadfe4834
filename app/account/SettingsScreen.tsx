// The device preferences, the way to the account deletion page and the app's version.
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { isDriver as isDriverUser } from '@zoomtail/bus';

import { AppVersion, useAuth } from '@/auth';
import { TAZZO_WEBSITE_URL } from '@/backend';
import { selectSettings, setSettings, useAppDispatch, useAppSelector, type MapSettings } from '@/location';
import {
  ExternalLink,
  MaterialCommunityIcons,
  palette,
  scaledFont,
  SettingRow,
  subheading,
  Text,
  toast,
  zoomtail,
} from '@/ui';

import { settingsTexts as texts } from './messages';

/**
 * Exported so that the tests can compare the opened address with the same value.
 */
export const DELETE_ACCOUNT_URL = `${TAZZO_WEBSITE_URL}/delete.php`;

export function SettingsScreen() {
  return (
    <>
      <StatusBar style="dark" />
      <SettingsPage />
    </>
  );
}

/**
 * Holds the page without the status bar, which `SettingsScreen` adds around it. The switches keep
 * no state here: a press goes to the store, and the new value comes back through the selector.
 */
export function SettingsPage() {
  const settings = useAppSelector(selectSettings);
  const dispatch = useAppDispatch();
  const { authUser, authAttempt } = useAuth();
  // Decides three things about the deletion link together: for a driver the frame is grey, the
  // link is disabled and no account check is attached to closing.
  const isDriver = isDriverUser(authUser);

  /** Hands the store the whole map record with one flag replaced; the store saves it. */
  const change = (key: keyof MapSettings, failure: string) => (value: boolean) => {
    // Catches only what the dispatch throws at once. The switch shows the store's value, so after
    // a failure it stays where it was and the toast explains why.
    try {
      // The replaced flag comes after the spread so that it wins. With both flags on, turning
      // `playSounds` off hands over `{ keepAwake: true, playSounds: false }`; leaving out the
      // spread would lose the other flag.
      dispatch(setSettings({ ...settings, map: { ...settings.map, [key]: value } }));
    } catch {
      toast(failure);
    }
  };

  // The account may be gone once the page closes; asking the backend again signs a deleted account out.
  const checkAccount = () => {
    // Nobody awaits this call, so a failure, such as a lost connection, is swallowed here rather
    // than surfacing as an unhandled rejection.
    authAttempt().catch(() => undefined);
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.section}>
        <View style={styles.intro}>
          <Heading icon="cellphone-cog" title={texts.device} />
          <Text>{texts.deviceText}</Text>
        </View>
        <View style={styles.rows}>
          <SettingRow
            label={texts.keepAwake}
            setting={settings.map.keepAwake}
            onSettingChange={change('keepAwake', texts.keepAwakeFailed)}
          />
          <SettingRow
            label={texts.playSounds}
            setting={settings.map.playSounds}
            onSettingChange={change('playSounds', texts.playSoundsFailed)}
            last
          />
        </View>
      </View>

      <View style={styles.section}>
        <View style={styles.intro}>
          <Heading icon="account-cog" title={texts.account} />
          <Text>{texts.accountText}</Text>
        </View>
        <View
          testID="delete-account-frame"
          style={[zoomtail.button, styles.frame, { backgroundColor: isDriver ? palette.light.gray : 'black' }]}
        >
          <ExternalLink
            href={DELETE_ACCOUNT_URL}
            disabled={isDriver}
            onClose={isDriver ? undefined : checkAccount}
            style={styles.link}
          >
            <Text style={zoomtail.buttonText}>{texts.deleteAccount}</Text>
          </ExternalLink>
        </View>
      </View>

      <AppVersion style={styles.version} />
    </ScrollView>
  );
}

/**
 * The icon's type is taken from the icon component's own props, so a name it does not offer fails
 * type checking.
 */
function Heading({ icon, title }: { icon: ComponentProps<typeof MaterialCommunityIcons>['name']; title: string }) {
  return (
    <Text {...subheading()} style={styles.heading}>
      {/* A picture beside the words: a screen reader would read its private glyph as part of the heading. */}
      <MaterialCommunityIcons name={icon} size={18} color="black" aria-hidden />
      {title}
    </Text>
  );
}

/**
 * The frame drops its padding and the link carries it instead, at full width, so that a press near
 * the button's edge still lands on the link.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, gap: 24, padding: 16 },
  section: { gap: 20 },
  intro: { gap: 8 },
  heading: { fontSize: scaledFont(18), lineHeight: 28 },
  rows: { flexDirection: 'row', flexWrap: 'wrap' },
  frame: { paddingVertical: 0, paddingHorizontal: 0 },
  link: { width: '100%', textAlign: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  version: { opacity: 0.75 },
});
