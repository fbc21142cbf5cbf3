/*
 * Checks the page transition in a real browser, at two levels. The first tests build two bare
 * pages by hand, scrub the animation to its start, middle and end, and compare the computed
 * opacity and horizontal shift at each point. The last one plays it through Ionic's router outlet
 * and waits for the new page to settle. The hand-built pages share one host element, which is
 * taken out of the document after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, IonButton, IonContent, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { Route } from 'react-router-dom';
import { fadeForwardsTransition, pageTransition } from './theme';

let host: HTMLElement;

/**
 * Builds the pair as two stacked pages, with `top` appended last so that it lies over `beneath`.
 */
function pages() {
  host = document.createElement('div');
  // The fixed width makes the figures below exact: a quarter of 400 px is the 100 px the tests
  // expect.
  host.style.cssText = 'position:fixed;inset:0;width:400px';
  const make = (name: string) => {
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.style.cssText = 'position:absolute;inset:0';
    page.textContent = name;
    host.append(page);
    return page;
  };
  const beneath = make('beneath');
  const top = make('top');
  // Marks the entering page as hidden, so the forward test can check that the transition takes the
  // class off.
  top.classList.add('ion-page-invisible');
  document.body.append(host);
  return { beneath, top };
}

// The host is unset if no test has built pages yet, and removing one that is already out of the
// document does nothing.
afterEach(() => host?.remove());

// Ionic stops a scrubbed animation just short of its end, so the figures are rounded.
const look = (element: HTMLElement) => {
  const style = getComputedStyle(element);
  // The closing `|| 0` turns -0 into 0, as toEqual tells the two apart.
  const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places || 0;
  // m41 is the horizontal shift in pixels; with no transform the matrix is the identity and gives
  // 0.
  return { opacity: round(Number(style.opacity), 2), x: round(new DOMMatrix(style.transform).m41, 0) };
};

describe('fadeForwardsTransition', () => {
  it('brings a new page in from a quarter to the right while the page beneath leaves to the left', async () => {
    const { beneath, top } = pages();
    const animation = fadeForwardsTransition(host, { enteringEl: top, leavingEl: beneath, direction: 'forward' });
    expect(animation.getDuration()).toBe(800);
    // Starts the animation for scrubbing, so that progressStep sets each position and no real time
    // has to pass.
    animation.progressStart(false, 0);
    expect(top.classList.contains('ion-page-invisible')).toBe(false);
    expect(look(top)).toEqual({ opacity: 0, x: 100 });
    expect(look(beneath)).toEqual({ opacity: 1, x: 0 });

    animation.progressStep(0.5);
    const middle = look(top);
    // The fade-in is over at three quarters of the time, so halfway it stands at 0.5 / 0.75, about
    // 0.67.
    expect(middle.opacity).toBeCloseTo(0.5 / 0.75, 1);
    // The slide runs on the emphasized curve: well past half its way at half the time.
    expect(middle.x).toBeGreaterThan(0);
    // Less than 25 of the 100 px remain, so over three quarters of the way is done.
    expect(middle.x).toBeLessThan(25);
    // The page beneath has already faded out by the middle, while it is still sliding.
    expect(look(beneath).opacity).toBe(0);
    expect(look(beneath).x).toBeLessThan(-75);

    animation.progressStep(1);
    expect(look(top)).toEqual({ opacity: 1, x: 0 });
    expect(look(beneath)).toEqual({ opacity: 0, x: -100 });
  });

  it('goes back by the same path in reverse', async () => {
    const { beneath, top } = pages();
    // The roles swap: `beneath` now enters and `top` leaves. The start must equal the forward end
    // state and the end its start state, so the two directions join without a jump.
    const animation = fadeForwardsTransition(host, { enteringEl: beneath, leavingEl: top, direction: 'back' });
    animation.progressStart(false, 0);
    expect(look(top)).toEqual({ opacity: 1, x: 0 });
    expect(look(beneath)).toEqual({ opacity: 0, x: -100 });
    animation.progressStep(0.5);
    expect(look(top).opacity).toBeCloseTo(0.5 / 0.75, 1);
    expect(look(beneath).opacity).toBe(0);
    animation.progressStep(1);
    expect(look(top)).toEqual({ opacity: 0, x: 100 });
    expect(look(beneath)).toEqual({ opacity: 1, x: 0 });
  });
});

describe('pageTransition in the router outlet', () => {
  function List() {
    const router = useIonRouter();
    return (
      <IonPage>
        <IonContent>
          <IonButton onClick={() => router.push('/detail', 'forward')}>Open</IonButton>
        </IonContent>
      </IonPage>
    );
  }
  function Detail() {
    return (
      <IonPage>
        <IonContent>
          <IonButton>Pay</IonButton>
        </IonContent>
      </IonPage>
    );
  }

  it('opens a page that settles in place and fully shown', async () => {
    // Hands the transition to Ionic as its navigation animation, so the push in List plays it.
    setupIonicReact({ mode: 'md', navAnimation: pageTransition });
    const screen = await render(
      <div style={{ position: 'fixed', inset: 0 }}>
        <IonApp>
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <IonRouterOutlet>
              <Route path="/detail" element={<Detail />} />
              <Route path="*" element={<List />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </div>,
    );
    // Finds a page by its text. The result can be undefined once Ionic has removed the page, which
    // `done` allows for.
    const pageOf = (name: string) =>
      [...screen.container.querySelectorAll('.ion-page')].find((p) => p.textContent?.includes(name))!;
    const settled = (name: string) => {
      const style = getComputedStyle(pageOf(name));
      return `${style.opacity} ${style.transform}`;
    };
    await screen.getByRole('button', { name: 'Open' }).click();
    await expect.element(screen.getByRole('button', { name: 'Pay' })).toBeVisible();
    // "1 none" means full opacity and no transform left on the page after the animation.
    await expect.poll(() => settled('Pay'), { timeout: 2000 }).toBe('1 none');
    // Unmount only once Ionic has finished with the page it left, or its clean-up finds no parent.
    const done = () => {
      // The page left behind may be gone or merely hidden; either shows that Ionic has dealt with
      // it.
      const left = pageOf('Open') as HTMLElement | undefined;
      return left === undefined || left.classList.contains('ion-page-hidden');
    };
    await expect.poll(done, { timeout: 2000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await screen.unmount();
  });
});
