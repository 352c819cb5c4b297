// The state object a screen owns: there on the first render, one live object under React's
// development checks, disposed when the screen goes.
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useBloc } from './use_bloc';

class Counted {
  static made: Counted[] = [];
  disposed = false;
  constructor() {
    Counted.made.push(this);
  }
  dispose(): void {
    this.disposed = true;
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('useBloc', () => {
  it.each([false, true])('gives the object on the first render and disposes it on unmount (strict %s)', async (strict) => {
    Counted.made = [];
    const seen: (Counted | null)[] = [];
    function Screen() {
      const bloc = useBloc(() => new Counted());
      seen.push(bloc);
      return null;
    }
    const view = render(strict ? <StrictMode><Screen /></StrictMode> : <Screen />);
    await flush();
    expect(seen[0]).toBeInstanceOf(Counted);
    // The development checks may make a second one that is thrown away; the rendered one stays live.
    const shown = seen.at(-1)!;
    expect(shown.disposed).toBe(false);
    if (!strict) expect(new Set(seen).size).toBe(1);
    view.unmount();
    await flush();
    expect(shown.disposed).toBe(true);
  });
});
