// A contact on or off the user's blacklist in both places that keep it: the messaging cloud
// (which stops the contact's messages) and the backend (which the contact's sends and pushes
// check). Both take a change, or neither keeps it.
import { CloudClient } from '../../../util/cloud-client';
import { errorText, log } from '../../../util/log';
import { mapText } from '../../../util/map-text';
import { MimcProvider } from '../../../util/mimc';
import { curUserId } from '../../../util/user';

const tag = '[contact page]';

/** Whether the cloud holds `id` on the user's blacklist; null when it gave no usable answer. */
export async function cloudBlacklistHolds(id: string): Promise<boolean | null> {
  try {
    const answer = await MimcProvider.user!.checkIfBlacked(id);
    if (answer?.success === true) {
      log(`${tag} check black rst: ` + mapText(answer));
      return answer.data?.isBlack === true;
    }
    log(`${tag} check black failed: ` + mapText(answer));
  } catch (e) {
    log(`${tag} check black failed: ` + errorText(e));
  }
  return null;
}

/** The cloud's answer to putting `id` on (or off) the user's blacklist; false when it refused or failed. */
async function setAtCloud(id: string, blocked: boolean): Promise<boolean> {
  try {
    const user = MimcProvider.user!;
    const answer = blocked ? await user.setBlack(id) : await user.cancelBlack(id);
    log(`${tag} ${blocked ? 'set' : 'cancel'} black rst: ` + mapText(answer));
    return answer?.success === true;
  } catch (e) {
    log(`${tag} ${blocked ? 'set' : 'cancel'} black failed: ` + errorText(e));
    return false;
  }
}

/**
 * Puts `id` on the blacklist, or takes it off: the cloud first, then the backend. When the
 * backend does not take it, the cloud's change is undone. True when both took it.
 */
export async function setBlocked(id: string, blocked: boolean): Promise<boolean> {
  if (!(await setAtCloud(id, blocked))) return false;
  try {
    await CloudClient.syncBlacklist(id, { isBlocked: blocked });
    return true;
  } catch (e) {
    log(`${tag} backend blacklist not synced, undoing the cloud's: ` + errorText(e));
    if (!(await setAtCloud(id, !blocked))) log(`${tag} the cloud's blacklist could not be undone; the next visit brings the backend in line`);
    return false;
  }
}

/** Brings the backend's blacklist in line with the cloud's answer for `id`, where they differ. */
export async function alignBackend(id: string, blocked: boolean): Promise<void> {
  const me = curUserId();
  if (me == null) return;
  try {
    const atBackend = (await CloudClient.getBlacklist(me)).includes(id);
    if (atBackend === blocked) return;
    log(`${tag} the backend's blacklist differs from the cloud's for ${id}: bringing it in line`);
    await CloudClient.syncBlacklist(id, { isBlocked: blocked });
  } catch (e) {
    log(`${tag} backend blacklist not checked: ` + errorText(e));
  }
}
