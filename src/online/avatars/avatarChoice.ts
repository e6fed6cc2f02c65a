import { postApi } from '../../core/api/api';
import { showSnack } from '../../core/api/snack';
import { serverStatusText } from '../../core/api/statusText';
import { clock } from '../../core/clock';
import { nowLocal } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { saveOpponents } from '../../core/records/localAvatars';
import { User } from '../../core/records/user';
import { BlobContainer } from '../../platform/blobStore';
import { pictureFiles } from '../../platform/pictureFiles';
import {
  type AvatarStore,
  applyAvatarInfo,
  avatarStore,
  getOrCreateAvatar,
  isPathSafeUserName,
  setPictureTime,
} from './avatarStore';
import { deleteOwnAvatarBlob, writeOwnBlob } from './ownBlobs';
import { pictureFileName } from './pictureFileName';

/** The cropped photo of the Choose avatar page, in the documents directory. */
export const SNAPPED_FILE = 'snapped.png';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Stores the bytes as a PNG blob; true when the service accepted them. */
export async function uploadPicture(
  bytes: Uint8Array | null,
  container: string,
  name: string,
): Promise<boolean> {
  try {
    if (!bytes || bytes.length === 0) throw new Error('no picture file');
    await writeOwnBlob(container, name, bytes, 'image/png');
    return true;
  } catch (e) {
    logError(LogActivity.Global, `Failed to upload picture. Exception: ${errorText(e)}`);
    return false;
  }
}

/** The snapped photo becomes the user's picture avatar, in storage and on this phone. */
export async function uploadPictureAvatar(store: AvatarStore = avatarStore()): Promise<boolean> {
  const name = AppGlobals.currentUserName;
  if (!isPathSafeUserName(name)) {
    logError(LogActivity.Avatars, 'Failed to upload picture avatar.');
    return false;
  }
  const files = pictureFiles();
  const bytes = await files.read(SNAPPED_FILE).catch(() => null);
  if (!(await uploadPicture(bytes, BlobContainer.avatars, pictureFileName(name)))) {
    logError(LogActivity.Avatars, 'Failed to upload picture avatar.');
    return false;
  }
  try {
    await files.write(pictureFileName(name), bytes!);
    setPictureTime(getOrCreateAvatar(store, name), nowLocal(clock.now()));
    saveOpponents(store.avatars);
    return true;
  } catch (e) {
    logError(LogActivity.Avatars, `Failed to upload picture avatar. Exception: ${errorText(e)}`);
    return false;
  }
}

/** Sends the chosen simple avatar; true when the server took it. */
export async function updateAvatarId(avatarId: number, store: AvatarStore = avatarStore()): Promise<boolean> {
  logInfo(LogActivity.Avatars, `updating avatarId: ${avatarId} for current player.`);
  const name = AppGlobals.currentUserName;
  const reply = await postApi('updateAvatar', {
    Machine: AppGlobals.machineId,
    UserName: name,
    AvatarID: avatarId,
  });
  if (!reply) {
    showSnack(true, 'Failed to update the avatar. Try again later.');
    return false;
  }
  const status = typeof reply.statusCode === 'number' ? reply.statusCode : -1;
  let user: User | null = null;
  if (status === 0) {
    try {
      user = User.fromJson(reply.user);
    } catch {
      user = null;
    }
  }
  if (!user) {
    showSnack(true, `Failed to update the avatar: ${serverStatusText(status)}`);
    return false;
  }
  const avatar = getOrCreateAvatar(store, name);
  applyAvatarInfo(avatar, avatarId, user.updatedAt, avatar.Country, null);
  setPictureTime(avatar, null);
  saveOpponents(store.avatars);
  showSnack(false, 'Avatar updated');
  return true;
}

/** Deletes the user's picture blob (through the game server); the local copy stays. */
export async function deletePictureAvatar(): Promise<boolean> {
  try {
    const name = AppGlobals.currentUserName;
    if (!isPathSafeUserName(name)) throw new Error('not a user name');
    await deleteOwnAvatarBlob();
    return true;
  } catch (e) {
    logError(LogActivity.Avatars, `Cannot delete picture avatar. Exception: ${errorText(e)}`);
    return false;
  }
}

/**
 * "Update" on the Choose avatar page; true when the page may close. A failed picture upload
 * says so and keeps the page open, so the user can try again.
 */
export async function saveAvatarChoice(
  mode: 'picture' | 'avatar',
  chosenAvatarId: number,
  store: AvatarStore = avatarStore(),
): Promise<boolean> {
  logInfo(LogActivity.ChooseAvatarPage, `update the avatar. Pic: ${mode}. Avatar: ${chosenAvatarId}`);
  if (mode === 'picture') {
    if (await uploadPictureAvatar(store)) return true;
    showSnack(true, 'Failed to update the avatar. Try again later.');
    return false;
  }
  if (await updateAvatarId(chosenAvatarId, store)) void deletePictureAvatar();
  return true;
}
