import { IonIcon, IonSpinner } from '@ionic/react';
import { useId, type CSSProperties, type ReactNode } from 'react';

export interface StatsCardProps {
  readonly title: string;
  readonly icon: string;
  /** The habit's colour, any CSS colour. */
  readonly color: string;
  /** A spinner in place of the icon. */
  readonly busy?: boolean;
  readonly testId?: string;
  readonly children?: ReactNode;
}

/** One card of a habit's statistics: a title row led by an icon in the habit's colour, then its content. */
export function StatsCard({ title, icon, color, busy = false, testId, children }: StatsCardProps) {
  const titleId = useId();
  return (
    <section className="habit-stats__card" style={{ '--chart-color': color } as CSSProperties} aria-labelledby={titleId} data-testid={testId}>
      <h2 className="habit-stats__title" id={titleId}>
        {busy ? <IonSpinner name="crescent" className="habit-stats__spinner" data-testid="stats-loading" /> : <IonIcon icon={icon} aria-hidden="true" />}
        <span>{title}</span>
      </h2>
      {children}
    </section>
  );
}

/** The header an opener hands in, kept at least as tall as the opener's header block. */
export function StatsHeader({ header, minHeight }: { header: ReactNode | undefined; minHeight: number }) {
  if (header === undefined || header === null) return null;
  return <div style={{ minHeight }}>{header}</div>;
}
