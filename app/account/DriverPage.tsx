// The driver's account: who is signed in with which permissions, and which bus last reported when.
import { type ReactNode, useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth';
import { getTazzoBus, parseBusRecord, type BusRecord } from '@/backend';
import {
  Button,
  ErrorPage,
  MaterialCommunityIcons,
  PageLoading,
  relativeTime,
  scaledFont,
  subheading,
  Text,
  zoomtail,
} from '@/ui';

import { permissionsText } from './format';
import { driverTexts as texts } from './messages';
import { usePageLoad, useSignOut } from './usePageLoad';

/**
 * All fields are optional, because an empty object is a legal value here: it stands for a driver
 * without a bus.
 */
type HeldBus = Partial<BusRecord>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. An empty
 * object passes.
 */
function isBus(answer: unknown): answer is HeldBus {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer);
}

/**
 * A missing timestamp, a string or NaN reads as not available, while 0 is a finite number and is
 * put into words. Only the first letter is changed, so "a few seconds ago" becomes "A few seconds
 * ago".
 */
function lastUpdated(timestamp: unknown): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return texts.notAvailable;
  const phrase = relativeTime(timestamp);
  return phrase.charAt(0).toUpperCase() + phrase.slice(1);
}

/**
 * The bus has three states. Null means that none has ever arrived and leads to the error page, an
 * empty object shows the account card alone, and a filled one adds the vehicle card. usePageLoad
 * drives fetchBus and learns from its boolean whether the load worked.
 */
export function DriverPage() {
  const { authUser, authLoading } = useAuth();
  const [bus, setBus] = useState<HeldBus | null>(null);

  /** Resolves whether the bus arrived; a failure keeps the bus already shown and says nothing. */
  const fetchBus = useCallback(
    () =>
      getTazzoBus().then(
        (answer: unknown) => {
          // A driver without a bus gets an empty record, which shows no vehicle.
          if (isBus(answer)) setBus(Object.keys(answer).length > 0 ? parseBusRecord(answer) : {});
          // An answer that is not a record leaves the bus untouched and counts as a failed load,
          // just like a rejected request.
          return isBus(answer);
        },
        () => false,
      ),
    [],
  );
  const { loading, refreshing, onRefresh, retry } = usePageLoad(fetchBus, texts.updated);
  const onSignOut = useSignOut();

  // Asked before the bus, which is still null during the first load and would bring up the error
  // page too early.
  if (loading) return <PageLoading />;
  if (!bus) {
    return (
      <ErrorPage message={texts.loadError} padding={24} button={<Button label={texts.tryAgain} onPress={retry} />} />
    );
  }

  // The user may be missing, for which the name falls back to an empty text. A plate that is empty
  // or not a string reads as not available; otherwise it is put in capitals, as ab-1 becomes AB-1.
  return (
    <ScrollView
      testID="driver-scroll"
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <View style={zoomtail.card}>
        <View style={styles.titleRow}>
          <MaterialCommunityIcons name="account-circle" size={24} color="black" />
          <Text {...subheading()} style={styles.title}>
            {texts.driverAccount}
          </Text>
        </View>
        <View style={styles.fields}>
          <Field caption={texts.currentUser}>{authUser?.username ?? ''}</Field>
          <Field caption={texts.permissions}>{permissionsText(authUser?.permissions)}</Field>
        </View>
      </View>

      {Object.keys(bus).length > 0 && (
        <View style={zoomtail.card} testID="vehicle-card">
          <View style={styles.titleRow}>
            <MaterialCommunityIcons name="bus" size={24} color="black" />
            <Text {...subheading()} style={styles.title}>
              {texts.vehicle}
            </Text>
          </View>
          <View style={styles.fields}>
            <Field caption={texts.currentBus}>
              {typeof bus.plate === 'string' && bus.plate !== '' ? bus.plate.toUpperCase() : texts.notAvailable}
            </Field>
            <Field caption={texts.lastUpdated}>{lastUpdated(bus.timestamp)}</Field>
          </View>
        </View>
      )}

      <Button label={texts.signOut} theme="neutral" loading={authLoading} onPress={onSignOut} />
    </ScrollView>
  );
}

/**
 * The value is held to one line and cut short if longer, so a long list of permissions does not
 * stretch the card.
 */
function Field({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View>
      <Text style={styles.caption}>{caption}</Text>
      <Text numberOfLines={1}>{children}</Text>
    </View>
  );
}

/**
 * The capitals of the caption are a matter of display only; the text itself stays as it is in the
 * messages.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, gap: 16, padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: scaledFont(18), lineHeight: 28 },
  fields: { gap: 8 },
  caption: { textTransform: 'uppercase' },
});
