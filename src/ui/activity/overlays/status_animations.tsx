import type { CSSProperties, ReactNode } from 'react';
import './status_animations.css';

interface StatusAnimationProps {
  /** Width and height in logical pixels. */
  size: number;
  /** A CSS colour. */
  color: string;
}

function StatusAnimation({ size, color, kind, children }: StatusAnimationProps & { kind: string; children: ReactNode }) {
  return (
    <svg
      className={`status-animation status-animation--${kind}`}
      data-testid={`status-${kind}`}
      width={size}
      height={size}
      viewBox="0 0 52 52"
      aria-hidden="true"
      style={{ '--status-color': color } as CSSProperties}
    >
      <circle className="status-animation__ring" cx="26" cy="26" r="23" pathLength={1} />
      {children}
    </svg>
  );
}

/** A ring that draws itself, then a tick: something went well. */
export function SuccessTick(props: StatusAnimationProps) {
  return (
    <StatusAnimation {...props} kind="success">
      <path className="status-animation__mark" d="M15 27.5 L22.5 35 L37.5 19" pathLength={1} />
    </StatusAnimation>
  );
}

/** A ring that draws itself, then a cross, one stroke after the other: a limit was reached. */
export function ErrorCross(props: StatusAnimationProps) {
  return (
    <StatusAnimation {...props} kind="error">
      <path className="status-animation__mark" d="M18 18 L34 34" pathLength={1} />
      <path className="status-animation__mark status-animation__mark--second" d="M34 18 L18 34" pathLength={1} />
    </StatusAnimation>
  );
}
