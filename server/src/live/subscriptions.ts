// Who follows which topic on the live channel, and who counts as a live user. Pure bookkeeping: the socket
// wiring (index.ts) asks it and acts on the answers.
import { DRIVER_PERMISSION, LIVE_TOPIC_LIST, LIVE_TOPICS, isLiveTopic, type LiveTopic } from '@zoomtail/bus';

// The topics are the live contract's (`@zoomtail/bus`), under the names the socket wiring uses.
export const BUS_TOPIC = LIVE_TOPICS.bus;
export const CLIENTS_TOPIC = LIVE_TOPICS.clients;
export const ARRIVALS_TOPIC = LIVE_TOPICS.arrivals;
export type Topic = LiveTopic;
export const TOPICS = LIVE_TOPIC_LIST;
export const isTopic = isLiveTopic;

/** Who asks to follow a topic: the account's permissions, and whether the daycare lets it follow the bus. */
export interface Follower {
  permissions: readonly string[];
  /** False when the daycare keeps the bus to members and drivers and this account is neither. */
  followsBus?: boolean;
}

/**
 * The bus and its arrivals are for everyone signed in unless the daycare keeps them to members; the live-user
 * count is for drivers.
 */
export function mayFollow(follower: Follower, topic: Topic): boolean {
  if (topic === CLIENTS_TOPIC) return follower.permissions.includes(DRIVER_PERMISSION);
  return follower.followsBus !== false;
}

/** What a change did: whether it changed anything, and whether the number of live users moved with it. */
export interface Change {
  changed: boolean;
  countChanged: boolean;
}

/**
 * Live users are the accounts that hold at least one member (socket) with at least one subscription. A driver's
 * phone holds two sockets and counts once; a socket that subscribes to nothing (the app's reachability probe)
 * never counts.
 */
export class Subscriptions<M extends { readonly accountId: number }> {
  private readonly members = new Set<M>();
  private readonly byAccount = new Map<number, Set<M>>();
  private readonly topicsOf = new Map<M, Set<Topic>>();
  private readonly followers: Record<Topic, Set<M>> = {
    [BUS_TOPIC]: new Set(),
    [CLIENTS_TOPIC]: new Set(),
    [ARRIVALS_TOPIC]: new Set(),
  };
  // For every account counted as a live user: how many of its members hold a subscription.
  private readonly subscribedByAccount = new Map<number, number>();

  add(member: M): void {
    if (this.members.has(member)) return;
    this.members.add(member);
    this.topicsOf.set(member, new Set());
    let own = this.byAccount.get(member.accountId);
    if (!own) this.byAccount.set(member.accountId, (own = new Set()));
    own.add(member);
  }

  /** Forgets the member and its subscriptions. */
  remove(member: M): Change {
    const topics = this.topicsOf.get(member);
    if (!topics) return { changed: false, countChanged: false };
    const wasSubscribed = topics.size > 0;
    for (const topic of topics) this.followers[topic].delete(member);
    this.topicsOf.delete(member);
    this.members.delete(member);
    const own = this.byAccount.get(member.accountId);
    own?.delete(member);
    if (own && own.size === 0) this.byAccount.delete(member.accountId);
    return { changed: true, countChanged: wasSubscribed && this.subscribedChanged(member.accountId, -1) };
  }

  subscribe(member: M, topic: Topic): Change {
    const topics = this.topicsOf.get(member);
    if (!topics || topics.has(topic)) return { changed: false, countChanged: false };
    topics.add(topic);
    this.followers[topic].add(member);
    return { changed: true, countChanged: topics.size === 1 && this.subscribedChanged(member.accountId, 1) };
  }

  unsubscribe(member: M, topic: Topic): Change {
    const topics = this.topicsOf.get(member);
    if (!topics?.delete(topic)) return { changed: false, countChanged: false };
    this.followers[topic].delete(member);
    return { changed: true, countChanged: topics.size === 0 && this.subscribedChanged(member.accountId, -1) };
  }

  followersOf(topic: Topic): ReadonlySet<M> {
    return this.followers[topic];
  }

  ofAccount(accountId: number): M[] {
    return [...(this.byAccount.get(accountId) ?? [])];
  }

  all(): M[] {
    return [...this.members];
  }

  liveUsers(): number {
    return this.subscribedByAccount.size;
  }

  /** Moves the account's count of subscribed members; true when the account started or stopped counting. */
  private subscribedChanged(accountId: number, by: 1 | -1): boolean {
    const before = this.subscribedByAccount.get(accountId) ?? 0;
    const after = before + by;
    if (after > 0) this.subscribedByAccount.set(accountId, after);
    else this.subscribedByAccount.delete(accountId);
    return (before === 0) !== (after === 0);
  }
}
