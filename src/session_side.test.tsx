// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy, useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionSide } from './session_side';

// Unmounts after each test; a leftover login button would make getByRole find two matches and
// throw.
afterEach(cleanup);

/** Stands for the login screen: a mode the user switches, held in the screen's own state. */
function Login() {
  // The mode survives only as long as this instance, so the button's text tells a kept screen from
  // a fresh one.
  const [registering, setRegistering] = useState(false);
  return <button onClick={() => setRegistering(true)}>{registering ? '手机号注册' : '账号登录'}</button>;
}

/** A home shell whose download the test finishes. */
function homeDownload() {
  // Does nothing until React first renders Home and runs the loader, which puts the real resolver
  // here.
  let arrive = () => {};
  const Home = lazy(
    () =>
      new Promise<{ default: () => React.JSX.Element }>((resolve) => {
        arrive = () => resolve({ default: () => <p>home</p> });
      }),
  );
  return {
    Home,
    arrive: () =>
      act(async () => {
        // Awaiting inside act lets the lazy component's promise callbacks run before the
        // assertions.
        arrive();
        await Promise.resolve();
      }),
  };
}

function Root({ signedIn, Home }: { signedIn: boolean; Home: ComponentType }) {
  return <SessionSide signedIn={signedIn} home={<Home />} login={<Login />} />;
}

describe('SessionSide', () => {
  it.each([
    ['before the home shell arrived', false],
    ['after the home shell was shown', true],
  ])('a sign-out %s shows the login screen in its first state', async (_, homeArrives) => {
    const { Home, arrive } = homeDownload();
    const view = render(<Root signedIn={false} Home={Home} />);
    // Marks this login instance by moving it out of its first state.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('手机号注册');

    view.rerender(<Root signedIn Home={Home} />);
    if (homeArrives) {
      await arrive();
      expect(screen.getByText('home')).toBeTruthy();
    }
    // The sign-out count goes from 0 to 1, so the changed key mounts a new login screen even if
    // the old one was only hidden.
    view.rerender(<Root signedIn={false} Home={Home} />);
    expect(screen.getByRole('button').textContent).toBe('账号登录');
  });

  it('keeps the login screen as it is while the user stays signed out', () => {
    const { Home } = homeDownload();
    const view = render(<Root signedIn={false} Home={Home} />);
    act(() => screen.getByRole('button').click());
    // signedIn does not change, so the key stays 0 and the state is kept.
    view.rerender(<Root signedIn={false} Home={Home} />);
    expect(screen.getByRole('button').textContent).toBe('手机号注册');
  });
});
