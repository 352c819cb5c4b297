import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The drawing module of a chart, loaded on demand: null until it is there. A failed load is
 * retried at the next mount; until then the chart's accessible text still shows its data.
 */
export function useChartModule<T>(load: () => Promise<T>): T | null {
  const [module, setModule] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (loaded) => {
        if (live) setModule(() => loaded);
      },
      (error: unknown) => console.error('A chart could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [load]);
  return module;
}

/**
 * A CSS colour (a variable or color-mix too) as the canvas can take it, at the given opacity: the
 * browser resolves it on a probe inside the element, so the theme in force applies.
 */
export function canvasColor(element: Element, color: string, alpha = 1): string {
  const probe = document.createElement('span');
  probe.style.color = color;
  probe.style.display = 'none';
  element.append(probe);
  const resolved = getComputedStyle(probe).color;
  probe.remove();
  const channels = /rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?/.exec(resolved);
  if (channels === null) return resolved;
  const [, r, g, b, a = '1'] = channels;
  return `rgba(${r}, ${g}, ${b}, ${Number(a) * alpha})`;
}

function subscribeToLook(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'dir', 'lang'] });
  return () => observer.disconnect();
}

/**
 * The document's palette, direction and language as one text that changes with them: charts that
 * draw with resolved colours (canvas) or read the palette redraw when the theme switches.
 */
export function useDocumentLook(): string {
  return useSyncExternalStore(
    subscribeToLook,
    () => `${document.documentElement.className}|${document.documentElement.dir}|${document.documentElement.lang}`,
    () => '',
  );
}
