// The client's profile: membership status, contacts, daycare packs and pets, as the daycare holds them.
import { useRouter } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { formatUSNumber, useAuth } from '@/auth';
import {
  CONNECTION_ERROR_MESSAGE,
  deviceStore,
  getTazzoClientInfo,
  messageOf,
  verifyTazzoClient,
  type ClientInfo,
  type ClientRecord,
  type PetRecord,
} from '@/backend';
import {
  Button,
  ErrorPage,
  FontAwesome,
  FontAwesome5,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
  PageLoading,
  palette,
  PetBadge,
  PetStatusModal,
  RefreshCircle,
  scaledFont,
  subheading,
  Text,
  toast,
  zoomtail,
} from '@/ui';

import { packText } from './format';
import { MembershipBanner } from './MembershipBanner';
import { profileTexts as texts } from './messages';
import { PetDetailsModal } from './PetDetailsModal';
import { StatusBanner } from './StatusBanner';
import { usePageLoad, useSignOut } from './usePageLoad';

/**
 * False for null, undefined and '', but true for a string of blanks. Being a type guard, it also
 * lets the checked field be passed on as a plain string, for instance to formatUSNumber.
 */
const filled = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/**
 * The status check (skipped once the client dismissed the banner on this device), then the profile. A status that
 * arrived is handed on at once, so it counts even when the profile fails to load after it.
 */
async function loadClient(onStatus: (status: string) => void): Promise<ClientInfo> {
  // The steps run one after the other. If the flag cannot be read or the status request fails, the
  // profile is not requested and the whole load counts as failed.
  if (!(await deviceStore.dismissedStatus.isSet())) {
    const answer: unknown = await verifyTazzoClient();
    // Any answer that is not a string becomes '', which is still different from null. ClientPage
    // therefore renders the status banner for it and hands it the empty status.
    onStatus(typeof answer === 'string' ? answer : '');
  }
  // A failure here passes to the caller, after the status has already been handed on.
  return getTazzoClientInfo();
}

/**
 * usePageLoad runs fetchClient, which fills status, client and pets and resolves to whether it
 * worked. From these the render picks one of three views: the loading page, the error page when
 * there is no client, or the profile. The setters for client and pets run only on success, so a
 * failed refresh leaves the shown profile as it was.
 */
export function ClientPage() {
  const router = useRouter();
  const { authLoading } = useAuth();
  // Null means that there is nothing to show, because no status has arrived or the banner was
  // dismissed. Any string, even an empty one, counts as a status.
  const [status, setStatus] = useState<string | null>(null);
  const [client, setClient] = useState<ClientRecord | null>(null);
  const [pets, setPets] = useState<PetRecord[]>([]);
  // Holds the record that was pressed, and null closes the dialog. A reload replaces the list but
  // not this record, so an open dialog keeps showing the pet as it was when pressed.
  const [selectedPet, setSelectedPet] = useState<PetRecord | null>(null);
  const [legendVisible, setLegendVisible] = useState(false);
  // Read when a load ends, which may be long after it started: a failure is only told over a shown profile.
  const shownClient = useRef<ClientRecord | null>(null);

  // fetchClient is created once and would otherwise see the client of the first render, which is
  // null. The ref gives it the current one.
  useEffect(() => {
    shownClient.current = client;
  }, [client]);

  /** Loads the status (unless dismissed on this device) and the profile; resolves whether it worked. */
  const fetchClient = useCallback(
    () =>
      loadClient(setStatus).then(
        (info) => {
          // A missing client becomes null, which the render below answers with the error page.
          setClient(info?.client ?? null);
          // Anything but an array is taken as no pets, so the length check and the map further
          // down can rely on a list.
          setPets(Array.isArray(info?.pets) ? info.pets : []);
          return true;
        },
        (error: unknown) => {
          // On a first load nothing is shown yet and the error page speaks for itself, so the
          // message is kept for a failed refresh.
          if (shownClient.current) toast(messageOf(error));
          // The failure is turned into a value, so usePageLoad gets a result to act on and not a
          // rejected promise.
          return false;
        },
      ),
    [],
  );
  // reload is silent and serves the closed application page, reloadAndTell belongs to the circle,
  // onRefresh to the pull, and retry to the error page. The empty dependency list above keeps
  // fetchClient the same function on every render.
  const { loading, refreshing, reload, reloadAndTell, onRefresh, retry } = usePageLoad(fetchClient, texts.updated);
  const onSignOut = useSignOut();

  // Stores first and hides afterwards. If the write fails, the client gets a message and the
  // banner stays, so the screen never claims a dismissal that the device has not kept.
  const dismissStatus = async () => {
    try {
      await deviceStore.dismissedStatus.set();
    } catch {
      toast(CONNECTION_ERROR_MESSAGE);
      return;
    }
    // Later loads skip the status check once the flag is set, so nothing sets the status again and
    // the banner stays away.
    setStatus(null);
  };

  // Must come before the check for a client: during the first load there is none yet, and the
  // error page would show in place of the loading page.
  if (loading) return <PageLoading />;
  if (!client) {
    return (
      <ErrorPage message={texts.loadError} padding={24} button={<Button label={texts.tryAgain} onPress={retry} />} />
    );
  }

  // Decides on two places at once, the packs inside the profile card and the card of pets, so
  // neither appears without a pet.
  const hasPets = pets.length > 0;
  let banner: ReactNode = null;
  // The missing emergency name is asked about first and outranks the status. A client with status
  // 'approved' and an empty name gets the invitation, not the status banner.
  if (!filled(client.owner_emergency_name)) banner = <MembershipBanner onClose={() => void reload()} />;
  else if (status !== null) banner = <StatusBanner status={status} onDismiss={dismissStatus} />;

  // A contact section needs both its name and its number, while the owner's rows are always drawn
  // and stay blank where a value is missing. The subscription is compared with the string '1', so
  // any other value reads as not subscribed. Both dialogs stay mounted and are driven by state:
  // the legend by a boolean, the details by the selected pet.
  return (
    <ScrollView
      testID="profile-scroll"
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <PetStatusModal visible={legendVisible} onRequestClose={() => setLegendVisible(false)} />
      <PetDetailsModal pet={selectedPet} onClose={() => setSelectedPet(null)} />
      {banner}

      <View style={zoomtail.card}>
        <View style={styles.titleRow}>
          <MaterialCommunityIcons name="account-circle" size={24} color="black" />
          <Text {...subheading()} style={styles.title}>
            {texts.myAccount}
          </Text>
          <RefreshCircle size={25} style={styles.refresh} onPress={() => void reloadAndTell()} />
        </View>
        <View style={styles.rows}>
          <Text style={styles.caption}>{texts.emailCaption}</Text>
          <Row icon={<MaterialIcons name="email" size={16} color="black" />}>{client.owner_email_address}</Row>
          <Text style={styles.note}>{client.is_email_subscriber === '1' ? texts.subscribed : texts.notSubscribed}</Text>
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => router.push({ pathname: '/password', params: { redirect: 'true' } })}
          >
            {texts.resetPassword}
          </Text>
        </View>
      </View>

      <View style={zoomtail.card}>
        <View style={styles.titleRow}>
          <Ionicons name="happy" size={24} color="black" />
          <Text {...subheading()} style={styles.title}>
            {texts.myProfile}
          </Text>
        </View>
        <View style={styles.sections}>
          <Section title={texts.ownerContact}>
            <Row icon={<Ionicons name="person" size={14} color="black" />}>
              {`${client.owner_first_name ?? ''} ${client.owner_last_name ?? ''}`}
            </Row>
            <Row icon={<FontAwesome name="phone" size={14} color="black" />}>
              {formatUSNumber(client.owner_phone_number ?? '')}
            </Row>
            <Row icon={<FontAwesome5 name="home" size={14} color="black" />}>{client.owner_physical_address ?? ''}</Row>
          </Section>
          {filled(client.owner_emergency_name) && filled(client.owner_emergency_phone) && (
            <Section title={texts.emergencyContact}>
              <Row icon={<Ionicons name="person" size={14} color="black" />}>{client.owner_emergency_name}</Row>
              <Row icon={<FontAwesome name="phone" size={14} color="black" />}>
                {formatUSNumber(client.owner_emergency_phone)}
              </Row>
            </Section>
          )}
          {filled(client.vet_contact_name) && filled(client.vet_contact_phone) && (
            <Section title={texts.vetContact}>
              <Row icon={<FontAwesome5 name="clinic-medical" size={14} color="black" />}>{client.vet_contact_name}</Row>
              <Row icon={<FontAwesome name="phone" size={14} color="black" />}>
                {formatUSNumber(client.vet_contact_phone)}
              </Row>
            </Section>
          )}
          {hasPets && (
            <Section title={texts.packs}>
              <Row icon={<Ionicons name="calendar" size={14} color="black" />}>
                {packText(client.pet_plan_full, 'Full')}
              </Row>
              <Row icon={<Ionicons name="calendar" size={14} color="black" />}>
                {packText(client.pet_plan_half, 'Half')}
              </Row>
            </Section>
          )}
        </View>
      </View>

      {hasPets && (
        <View style={zoomtail.card} testID="pets-card">
          <View style={styles.titleRow}>
            <FontAwesome5 name="paw" size={20} color="black" />
            <Text {...subheading()} style={[styles.title, styles.grow]}>
              {texts.myPets}
            </Text>
            <Button
              icon={<FontAwesome name="question-circle" size={24} color="black" style={styles.dimmed} />}
              accessibilityLabel={texts.legendButton}
              onPress={() => setLegendVisible((visible) => !visible)}
            />
          </View>
          <View style={styles.pets}>
            {pets.map((pet) => (
              <PetBadge key={String(pet.pet_id)} pet={pet} onPress={() => setSelectedPet(pet)} />
            ))}
          </View>
        </View>
      )}

      <Button label={texts.signOut} theme="neutral" loading={authLoading} onPress={onSignOut} />
    </ScrollView>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.caption}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Keeps to one line and cuts a longer text short. The icon sits in a column of fixed width, so the
 * texts line up although the icons differ in size.
 */
function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.icon}>{icon}</View>
      <Text numberOfLines={1} style={styles.rowText}>
        {children}
      </Text>
    </View>
  );
}

/**
 * The automatic left margin of refresh pushes the circle to the right end of its title row. In the
 * pets card the title takes grow, which fills the row and moves the legend button to the edge in
 * the same way.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, gap: 16, padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: scaledFont(18), lineHeight: 28 },
  grow: { flex: 1 },
  refresh: { marginLeft: 'auto', opacity: 0.7 },
  dimmed: { opacity: 0.7 },
  rows: { gap: 6 },
  caption: { fontWeight: 'bold' },
  note: { color: palette.dark.gray },
  link: { color: palette.dark.blue },
  sections: { gap: 6 },
  section: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  icon: { width: 18, alignItems: 'center' },
  rowText: { flexShrink: 1 },
  pets: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12, columnGap: 8 },
});
