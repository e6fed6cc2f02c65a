/*
 * Shows one of three faces under the logo: a spinner, the alias form or the provider buttons. A
 * tap passes the page's LoginPageState to loginWith or registerAlias, and the busy and aliasStep
 * values of that object decide which face the next render draws. The page itself keeps only the
 * alias text and tells the state object whether it is mounted.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppGlobals, AppPage } from '../../core/globals';
import { LoginPageState, loginWith, registerAlias } from '../../online/signin/login';
import { preloadIdentity } from '../../platform/identity';
import { IonInput } from '../forms/formControls';
import { useObservable } from '../useObservable';
import './login.css';

/**
 * Both images are optional and independent: a button given both would draw both, and one given
 * neither shows just its label.
 */
export interface LoginButtonProps {
  label: string;
  pngAsset?: string;
  svgAsset?: string;
  onTap: () => void;
}

/** A provider's sign-in button: its logo and label on the dialog background, corners of 8. */
export function LoginButton({ label, pngAsset, svgAsset, onTap }: LoginButtonProps) {
  return (
    <button type="button" className="login-button" onClick={onTap}>
      <span className="login-button-row">
        {pngAsset && <img className="login-button-icon" src={pngAsset} alt="" />}
        {svgAsset && <img className="login-button-icon login-button-svg" src={svgAsset} alt="" />}
        <span className="login-button-label">{label}</span>
      </span>
    </button>
  );
}

/**
 * The name is what loginWith receives, so it has to stay a value that function knows; the label is
 * only for show.
 */
const providers = [
  { name: 'Microsoft', label: 'Login with Microsoft', svg: '/images/providers/microsoft.svg' },
  { name: 'Google', label: 'Login with Google', svg: '/images/providers/google.svg' },
  { name: 'Twitter', label: 'Login with Twitter', svg: '/images/providers/twitter.svg' },
] as const;

/** The page of "/login": the provider buttons, the busy face and the alias form. */
export function LoginPage() {
  // Made by an initializer function, so one object lasts for the whole life of the page. A new one
  // per render would lose a sign-in under way.
  const [state] = useState(() => new LoginPageState());
  const [alias, setAlias] = useState('');
  useObservable(state);
  AppGlobals.currentPage = AppPage.login;

  useEffect(() => {
    // Set here and not just once at creation, so that it is true again if the effect is cleaned up
    // and run anew.
    state.mounted = true;
    // The provider's window must open within the tap that asks for it: the sign-in service is
    // fetched while the page shows, not after the tap.
    preloadIdentity();
    return () => {
      state.mounted = false;
    };
  }, [state]);

  // Busy is tested first, so the spinner also covers the alias step while a request runs. The
  // typed alias is held by the page, not by the input, and is still there when the form returns.
  let face: React.ReactNode;
  if (state.busy) {
    face = (
      <div className="login-busy">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (state.aliasStep) {
    face = (
      <div className="login-alias">
        <div className="login-alias-text">
          Choose an alias as your name. The alias should contain no more than 12 letters and numbers.
        </div>
        <div className="login-alias-row">
          <IonInput
            className="login-alias-input"
            label="Alias"
            labelPlacement="floating"
            value={alias}
            onIonInput={(e) => setAlias(String(e.detail.value ?? ''))}
          />
          <IonButton className="login-alias-button" onClick={() => void registerAlias(state, alias)}>
            Choose Alias
          </IonButton>
        </div>
      </div>
    );
  } else {
    face = (
      <div className="login-buttons">
        {providers.map((p) => (
          <LoginButton
            key={p.name}
            label={p.label}
            svgAsset={p.svg}
            onTap={() => void loginWith(state, p.name)}
          />
        ))}
      </div>
    );
  }

  return (
    <IonPage className="login-page">
      <IonContent>
        <div className="login-column">
          <img className="login-logo" src="/images/logo.svg" alt="" />
          <div className="login-welcome">Welcome to Tavirel</div>
          <div className="login-tagline">Play chess by correspondence</div>
          <div className="login-face">{face}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
