// The bus tab's first screen: makes sure the phone may track before the map is shown, one permission per page,
// and passes straight on to the map when nothing is missing.
import { useFocusEffect, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isDriver } from '@zoomtail/bus';

import { useAuth } from '@/auth';
import { BusLoading, Button, MaterialCommunityIcons, MaterialIcons, scaledFont, Text, toast, zoomtail } from '@/ui';

import { setHasPermissionsAsync } from './locationSlice';
import {
  PERMISSION_CONTINUE,
  PERMISSION_NEXT,
  PERMISSION_PAGES,
  PERMISSION_TOASTS,
  PERMISSIONS_FOOTNOTE,
} from './messages';
import { useAppDispatch } from './store';
import { useCheckPermissions, useRequestPermissions } from './tracking';
import type { PermissionAnswer } from './deviceService.types';

type Page = 0 | 1 | 2;
const REQUESTS = ['foreground', 'notifications', 'background'] as const;

function RowIcon({ name }: { name: string }) {
  // "notifications-active" is only drawn by the Material set; the bus marks come from the community set.
  if (name === 'notifications-active') return <MaterialIcons name="notifications-active" size={32} color="black" />;
  return <MaterialCommunityIcons name={name as 'bus'} size={32} color="black" />;
}

export function PermissionsPage() {
  const { authUser } = useAuth();
  const driver = isDriver(authUser);
  const dispatch = useAppDispatch();
  const router = useRouter();
  const checkPermissions = useCheckPermissions();
  const requests = useRequestPermissions();
  const [page, setPage] = useState<Page | null>(null);

  const dispatchPermissions = async () => {
    try {
      const outcome = await dispatch(setHasPermissionsAsync(true));
      if (setHasPermissionsAsync.fulfilled.match(outcome)) router.replace('/map');
    } catch {
      // The screen stays; its button can be pressed again.
    }
  };

  // Decided once, when the screen is first shown: not while it lies under another screen of the stack (the
  // not-found screen, say), whose route the replace would take away, and not before someone is signed in.
  const decided = useRef(false);
  const decideFirstPage = async () => {
    let next: Page | null = null;
    try {
      const { foreground, notifications, background } = await checkPermissions();
      if (!foreground.granted) next = 0;
      else if (driver && !notifications.granted) next = 1;
      else if (driver && !background.granted) next = 2;
    } catch {
      next = 0;
    }
    if (next === null) await dispatchPermissions();
    else setPage(next);
  };
  useFocusEffect(
    useCallback(() => {
      if (decided.current || !authUser) return;
      decided.current = true;
      void decideFirstPage();
      // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, with what holds when first shown
    }, [authUser]),
  );

  const request = async (current: Page) => {
    const kind = REQUESTS[current];
    const texts = PERMISSION_TOASTS[kind];
    let answer: PermissionAnswer;
    try {
      answer = await requests[kind]();
    } catch {
      toast(texts.failed);
      return;
    }
    if (!answer.granted) return toast(texts.notGranted);
    if (!answer.canAskAgain) return toast(texts.denied);
    if (current === 0 && driver) setPage(1);
    else if (current === 1) setPage(2);
    else await dispatchPermissions();
  };

  if (page === null) return <BusLoading />;
  const { title, rows } = PERMISSION_PAGES[page];
  const label = page === 1 || (page === 0 && driver) ? PERMISSION_NEXT : PERMISSION_CONTINUE;
  return (
    <View style={styles.screen}>
      <View style={[zoomtail.card, styles.card]}>
        <Text style={styles.title}>{title}</Text>
        {rows.map((row) => (
          <View key={row.icon} style={styles.row}>
            <RowIcon name={row.icon} />
            <Text style={styles.rowText}>{row.text}</Text>
          </View>
        ))}
        <Button label={label} onPress={() => void request(page)} />
        <Text style={styles.footnote}>{PERMISSIONS_FOOTNOTE}</Text>
      </View>
    </View>
  );
}

export function HomeScreen() {
  return (
    <>
      <StatusBar style="dark" />
      <PermissionsPage />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#efece4', justifyContent: 'center', padding: 16 },
  card: { alignSelf: 'stretch' },
  title: { fontSize: scaledFont(18), lineHeight: 28 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  footnote: { textAlign: 'center' },
});
