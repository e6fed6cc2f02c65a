/*
 * Lets the user pick between a cropped photo and a numbered simple avatar, then hands the choice
 * to `saveAvatarChoice`. A gallery photo goes into `picked`, which opens the crop dialog; the
 * dialog's answer goes to `cropped`, which writes a PNG to `SNAPPED_FILE` and shows it as the
 * preview. Update passes on just the mode and the simple avatar's number, so the picture has to be
 * in that file by then. The page owns the object URLs it creates and revokes them itself.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { SNAPPED_FILE, saveAvatarChoice } from '../../online/avatars/avatarChoice';
import { avatarStore, getOrCreateAvatar } from '../../online/avatars/avatarStore';
import { photoPicker } from '../../platform/photoPicker';
import { pictureFiles } from '../../platform/pictureFiles';
import { Modal } from '../dialogs/Modal';
import { IonRadio, IonRadioGroup } from '../forms/formControls';
import { IonBackButton, IonItem, IonTitle } from '../forms/pageElements';
import { pageStack, pop, RoutePath } from '../root/navigation';
import { AvatarImage, simpleAvatarAddress } from './AvatarImage';
import { CROP_ASPECT, cropToPng } from './cropPicture';

/**
 * The same texts are the values of the two radios; the change handler casts the radio's value to
 * this type unchecked, so both places must change together.
 */
type Mode = 'picture' | 'avatar';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The cropper over the picked photo: "Create avatar", a rectangle at 93:103. */
function CropDialog({
  source,
  onDone,
}: {
  /**
   * Both members stand for the same photo: the cropper displays `url`, while the PNG is cut from
   * `blob`. Null keeps the dialog closed.
   */
  source: { blob: Blob; url: string } | null;
  /**
   * Null means cancelled, or Done pressed before the cropper reported any area. If the modal's
   * dismissal reports again after a button did, `cropped` finds no picked photo and returns.
   */
  onDone: (area: Area | null) => void;
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // A ref is enough because nothing drawn depends on the area; it is read when Done is pressed.
  const area = useRef<Area | null>(null);
  return (
    <Modal isOpen={source !== null} onDidDismiss={() => onDone(null)} className="crop-dialog">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => onDone(null)}>Cancel</IonButton>
          </IonButtons>
          <IonTitle>Create avatar</IonTitle>
          <IonButtons slot="end">
            <IonButton className="crop-done" onClick={() => onDone(area.current)}>
              Done
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {source && (
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            <Cropper
              image={source.url}
              crop={crop}
              zoom={zoom}
              aspect={CROP_ASPECT}
              cropShape="rect"
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => {
                // The second argument is in pixels of the photo, the unit `cropToPng` cuts with;
                // the ignored first one is in percentages.
                area.current = pixels;
              }}
            />
          </div>
        )}
      </IonContent>
    </Modal>
  );
}

/** The 18 simple avatars, 6 in a row; the chosen one tinted. */
function SimpleAvatarGrid({ chosen, onChoose }: { chosen: number; onChoose: (id: number) => void }) {
  // The index is the avatar's number, so number 7 sits second in the second row. The zero minimum
  // in the columns lets six cells shrink to fit a narrow screen.
  return (
    <div
      className="simple-avatar-grid"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(6, minmax(0, 1fr))', gap: 0 }}
    >
      {Array.from({ length: 18 }, (_, id) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: the avatars are the fixed numbers 0 to 17
          key={id}
          className={`simple-avatar-cell${id === chosen ? ' chosen' : ''}`}
          aria-label={`Simple avatar ${id}`}
          aria-pressed={id === chosen}
          onClick={() => onChoose(id)}
          style={{
            aspectRatio: '1',
            width: '100%',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            padding: 0,
            background: 'transparent',
          }}
        >
          <span
            style={{
              width: 60,
              height: 72,
              borderRadius: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: id === chosen ? 'var(--ion-color-primary-tint, #9ec5ff)' : 'transparent',
            }}
          >
            <img
              src={simpleAvatarAddress(id)}
              alt=""
              width={54}
              height={62}
              style={{ width: 54, height: 62 }}
            />
          </span>
        </button>
      ))}
    </div>
  );
}

/** The page of "/chooseavatar": a cropped photo or one of the simple avatars, then "Update". */
export function ChooseAvatarPage() {
  // Looked up once, so the page keeps the same avatar object for the whole visit even if the store
  // is replaced meanwhile.
  const [myAvatar] = useState(() => getOrCreateAvatar(avatarStore(), AppGlobals.currentUserName));
  const [chosenAvatarId, setChosen] = useState(myAvatar.AvatarID);
  // An avatar without a picture time starts on the simple choice.
  const [mode, setMode] = useState<Mode>(myAvatar.pictureTime ? 'picture' : 'avatar');
  const [snapped, setSnapped] = useState<string | null>(null);
  const [picked, setPicked] = useState<{ blob: Blob; url: string } | null>(null);
  const [saving, setSaving] = useState(false);
  // Holds the same URL as `snapped`. The cleanup below runs with the first render's values, where
  // `snapped` is still null, so it needs a ref to find the latest one.
  const snappedUrl = useRef<string | null>(null);

  // The page's end deletes the cropped photo of this visit.
  useEffect(
    () => () => {
      // Without a finished crop in this visit the file is left untouched. A failed delete is
      // ignored.
      if (snappedUrl.current) {
        URL.revokeObjectURL(snappedUrl.current);
        void pictureFiles()
          .delete(SNAPPED_FILE)
          .catch(() => {});
      }
    },
    [],
  );

  async function pickAndCropAvatar(): Promise<void> {
    try {
      const blob = await photoPicker().pickFromGallery();
      // Nothing was picked: no dialog opens and an earlier preview stays.
      if (!blob) return;
      // This URL lives until `cropped` revokes it, whether the crop is confirmed or cancelled.
      setPicked({ blob, url: URL.createObjectURL(blob) });
    } catch (e) {
      logError(LogActivity.ChooseAvatarPage, `Error: ${errorText(e)}`);
    }
  }

  async function cropped(area: Area | null): Promise<void> {
    const source = picked;
    setPicked(null);
    if (!source) return;
    // Revoking frees just the address; the blob stays readable for the crop below.
    URL.revokeObjectURL(source.url);
    try {
      // A cancel takes the same way out as a failure: it is logged, and the earlier file and
      // preview remain.
      if (!area) throw new Error('the crop was cancelled');
      // A large area is scaled down: 930 by 1030 pixels becomes 186 by 206.
      const png = await cropToPng(source.blob, area);
      logInfo(LogActivity.ChooseAvatarPage, `cropped file size: ${png.length}`);
      // Written before the preview changes, so a failed write never shows a picture that was not
      // stored.
      await pictureFiles().write(SNAPPED_FILE, png);
      if (snappedUrl.current) URL.revokeObjectURL(snappedUrl.current);
      snappedUrl.current = URL.createObjectURL(
        new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
      );
      setSnapped(snappedUrl.current);
    } catch (e) {
      logError(LogActivity.ChooseAvatarPage, `Error: ${errorText(e)}`);
    }
  }

  async function update(): Promise<void> {
    if (saving) return;
    setSaving(true);
    try {
      const close = await saveAvatarChoice(mode, chosenAvatarId);
      // The user may have left while the save was running; popping then would close a different
      // page. The pop also comes after the save because leaving the page deletes the cropped file.
      if (close && pageStack().at(-1) === RoutePath.chooseAvatar) pop();
    } finally {
      // Runs after a failed save too, so the button becomes usable again.
      setSaving(false);
    }
  }

  return (
    <IonPage className="choose-avatar-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={RoutePath.settings} />
          </IonButtons>
          <IonTitle>Choose your avatar</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <IonRadioGroup value={mode} onIonChange={(e) => setMode(e.detail.value as Mode)}>
            <IonItem lines="none">
              <IonRadio value="picture" justify="start" labelPlacement="end" className="mode-picture">
                Select a picture for your avatar
              </IonRadio>
            </IonItem>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <button
                type="button"
                className="avatar-preview"
                aria-label="Pick a photo"
                style={{ border: 'none', padding: 0, background: 'transparent' }}
                onClick={() => {
                  // The mode switches before the gallery opens and stays on the picture even if
                  // nothing is picked.
                  setMode('picture');
                  void pickAndCropAvatar();
                }}
              >
                {snapped ? (
                  <img
                    className="snapped-picture"
                    src={snapped}
                    alt="cropped"
                    style={{ height: 200, borderRadius: 12, display: 'block' }}
                  />
                ) : (
                  <AvatarImage avatar={myAvatar} size={200} />
                )}
              </button>
            </div>
            <div style={{ height: 10 }} />
            <IonItem lines="none">
              <IonRadio value="avatar" justify="start" labelPlacement="end" className="mode-avatar">
                Select a simple avatar
              </IonRadio>
            </IonItem>
          </IonRadioGroup>
          <div style={{ flex: 1 }}>
            <SimpleAvatarGrid
              chosen={chosenAvatarId}
              onChoose={(id) => {
                // Tapping a simple avatar also selects its radio. A cropped photo is kept, so
                // switching back needs no new crop.
                setMode('avatar');
                setChosen(id);
              }}
            />
          </div>
          <div style={{ padding: 16, display: 'flex', justifyContent: 'center' }}>
            <IonButton className="avatar-update" disabled={saving} onClick={() => void update()}>
              <IonIcon slot="start" icon={cloudUploadOutline} />
              <IonLabel>Update</IonLabel>
            </IonButton>
          </div>
        </div>
        <CropDialog source={picked} onDone={(area) => void cropped(area)} />
      </IonContent>
    </IonPage>
  );
}
