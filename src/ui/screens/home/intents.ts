// What reaches the home screen from outside the app: a tapped notification, whose sender's
// chat it opens, and shared content, which the share intake takes and which is logged here.
import { combineLatest, filter, firstValueFrom, map, of, timeout, type Subscription } from 'rxjs';
import { StateManager } from '../../../blocs/state-manager';
import { MySettings } from '../../../conf/my-settings';
import { Routes } from '../../../conf/routes';
import { intents } from '../../../platform/intents';
import { MyContact } from '../../../util/contact';
import { isMap } from '../../../util/http';
import { log } from '../../../util/log';
import { mapText } from '../../../util/map-text';
import type { BuildContext } from '../../navigator/route';

/** How long a tapped notification waits for its sender to reach the friends list. */
export const friendsWaitMs = 5000;

/**
 * The contact of `id` as soon as the friends list holds it; null once the friends have loaded
 * without it, or when neither happens within `ms`.
 */
export function contactOnceKnown(id: string, ms = friendsWaitMs): Promise<MyContact | null> {
  return firstValueFrom(
    combineLatest([StateManager.friendsStream, StateManager.friendsLoadedStream]).pipe(
      map(([, loaded]) => ({ contact: MyContact.getContact(id), loaded })),
      filter(({ contact, loaded }) => contact != null || loaded),
      map(({ contact }) => contact),
      timeout({ first: ms, with: () => of(null) }),
    ),
  );
}

/**
 * Opens the chat of a notification's sender. At a cold start the friends list may not have
 * loaded yet, so the look-up waits for it a while. False when nothing was opened.
 */
export async function openNotificationChat(context: BuildContext, extras: Record<string, unknown>): Promise<boolean> {
  const message = extras.notificationMessage;
  if (!isMap(message)) return false;
  const from = message.fromAccount;
  if (typeof from !== 'string' || from === '') return false;
  const contact = await contactOnceKnown(from);
  if (!contact) {
    log('[home: intent data] no contact for the notification of ' + from);
    return false;
  }
  log('[home: intent data] notification contact: ' + mapText(contact.toMap()));
  void context.navigator.push(MySettings.getRouteName(Routes.chat)!, {
    chatId: contact.id,
    chatContact: contact,
    conversationType: contact.type,
    isFromNotification: true,
  });
  return true;
}

/** Logs what the app was shared at its launch and while it runs; the share intake acts on it. */
export async function logSharedContent(): Promise<Subscription[]> {
  const service = intents();
  const media = await service.getInitialMedia();
  if (media != null) log('[home] received share media: ' + JSON.stringify(media) + ' ');
  const text = await service.getInitialText();
  if (text != null) log('[home] received share text: ' + text + ' ');
  return [
    service.mediaStream.subscribe({
      next: (list) => log('[home] received sharing media: ' + JSON.stringify(list)),
      error: (e: unknown) => log('[home] receiving media file error: ' + String(e)),
    }),
    service.textStream.subscribe({
      next: (t) => log('[home] received sharing text: ' + String(t)),
      error: (e: unknown) => log('[home] receiving text error: ' + String(e)),
    }),
  ];
}
