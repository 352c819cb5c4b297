/*
 * Checks that a lazily loaded screen mounts once and is then redrawn in place, whether its code
 * arrives after the first draw or before it. Each test gets its own screen, a list of the labels
 * it was mounted with and a switch that ends the load.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

/** A screen that counts its mounts, and a load of its code that the test lets through. */
function countedScreen() {
  const mounts: string[] = [];
  function Counted({ label }: { label: string }) {
    // The label it was mounted with: a new mount records a second one.
    const [first] = useState(label);
    useEffect(() => {
      mounts.push(first);
    }, [first]);
    return <p data-testid="counted">{label}</p>;
  }
  // Replaced once the loader runs, on a render or on preload(). Calling arrive before that does
  // nothing, and the load would stay pending.
  let letThrough: (component: ComponentType<{ label: string }>) => void = () => {};
  const Screen = lazyScreen(() => new Promise<ComponentType<{ label: string }>>((resolve) => (letThrough = resolve)));
  return { Screen, mounts, arrive: () => letThrough(Counted) };
}

describe('lazyScreen', () => {
  afterEach(cleanup);

  it('keeps a screen shown before its code arrived mounted through later redraws', async () => {
    const { Screen, mounts, arrive } = countedScreen();
    const view = render(<Screen label="light" />);
    expect(view.queryByTestId('counted')).toBeNull();
    await act(async () => arrive());
    const shown = await view.findByTestId('counted');

    view.rerender(<Screen label="dark" />);
    // Compares the element itself, not its content: a remount would give a new node and add "dark"
    // to the mounts.
    expect(view.getByTestId('counted')).toBe(shown);
    expect(shown.textContent).toBe('dark');
    expect(mounts).toEqual(['light']);
  });

  it('draws a screen whose code is there in its first frame, and keeps it mounted too', async () => {
    const { Screen, mounts, arrive } = countedScreen();
    const loaded = Screen.preload();
    arrive();
    await loaded;
    const view = render(<Screen label="light" />);
    const shown = view.getByTestId('counted');
    view.rerender(<Screen label="dark" />);
    expect(view.getByTestId('counted')).toBe(shown);
    expect(mounts).toEqual(['light']);
  });
});
