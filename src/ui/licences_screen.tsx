// The "Open-source licences" page, pushed from Settings: every package the app ships, with its
// version and licence, and the licence's text on a page of its own on a tap. The build writes the list
// (tools/licence_notices.ts), so it is always the one of the app in hand.
import { useEffect, useState, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { loadLicenceNotices, type LicenceNotice } from '@data/licence_notices';
import { unawaited } from './actions';
import { useMounted, useNavigator } from './navigation';
import './licences_screen.css';

type Shown =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly notices: LicenceNotice[] };

function Page({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage className="kvt-licences">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** One package's licence text, as the package ships it. */
export function LicenceTextScreen({ notice }: { notice: LicenceNotice }) {
  return (
    <Page title={notice.name}>
      <p className="kvt-licences-note">
        {notice.name} {notice.version} · {notice.licence}
      </p>
      <pre className="kvt-licence-text">{notice.text}</pre>
    </Page>
  );
}

export function LicencesScreen({ load = loadLicenceNotices }: { load?: () => Promise<LicenceNotice[]> }) {
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const navigator = useNavigator();
  const mounted = useMounted();
  useEffect(() => {
    const show = (next: Shown) => {
      if (mounted.current) setShown(next);
    };
    load().then(
      (notices) => show({ state: 'ready', notices }),
      () => show({ state: 'failed' }),
    );
  }, [load, mounted]);

  return (
    <Page title="Open-source licences">
      <p className="kvt-licences-note">
        KVT Queue App is built with these open-source packages. Tap one to read its licence.
      </p>
      {shown.state === 'failed' && <p className="kvt-licences-note">The licences could not be read.</p>}
      {shown.state === 'ready' && (
        <IonList aria-label="Packages">
          {shown.notices.map((notice) => (
            <IonItem
              key={notice.name}
              button
              detail
              onClick={() => unawaited(navigator.push(<LicenceTextScreen notice={notice} />))}
            >
              <IonLabel>
                <h3>{notice.name}</h3>
                <p>
                  {notice.version} · {notice.licence}
                </p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </Page>
  );
}

/** Settings' way to the page: one line under the form. */
export function LicencesEntry() {
  const navigator = useNavigator();
  return (
    <IonItem
      className="kvt-licences-entry"
      button
      detail
      lines="none"
      onClick={() => unawaited(navigator.push(<LicencesScreen />))}
    >
      <IonLabel>Open-source licences</IonLabel>
    </IonItem>
  );
}
