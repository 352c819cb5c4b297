// The first run's pictures, drawn here so they come with the code and need no download.

export function AppLogo({ className }: { className: string }) {
  // The viewBox sets a drawing space of 40 by 40, while the class given by the caller can set the
  // size on screen. aria-hidden keeps the drawing from being announced by screen readers.
  return (
    <svg className={className} viewBox="0 0 40 40" aria-hidden="true">
      <rect width="40" height="40" rx="10" fill="#61c5d1" />
      <path d="M12 21l6 6 11-13" fill="none" stroke="#020210" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A habit list with ticks: the first page. */
export function HabitsPicture() {
  // Row r sits at y = 20 + 64r, so the 48-high cards start at 20, 84 and 148, with gaps of 16, and
  // the last ends at 196, inside the 220 of the viewBox. The title bars shrink from 120 to 100 to
  // 80, and only rows 0 and 1 have a filled circle.
  return (
    <svg viewBox="0 0 300 220" aria-hidden="true">
      {[0, 1, 2].map((row) => (
        <g key={row} transform={`translate(30 ${20 + row * 64})`}>
          <rect width="240" height="48" rx="14" fill="#0b0c21" stroke="#303046" />
          <circle cx="26" cy="24" r="12" fill={row < 2 ? '#ffc847' : 'none'} stroke="#ffc847" strokeWidth="3" />
          <rect x="52" y="16" width={120 - row * 20} height="8" rx="4" fill="#e4e6f1" />
          <rect x="52" y="30" width="70" height="6" rx="3" fill="#626264" />
        </g>
      ))}
    </svg>
  );
}

/** A timer and a chart: the tracking page. */
export function TrackingPicture() {
  // The bars share a baseline at y = 170. SVG's y grows downwards, so each starts at 170 minus its
  // height: the 120-high one at 50. The coloured arc starts at the ring's top, (90, 42), and uses
  // the ring's radius of 58 so that it follows it.
  return (
    <svg viewBox="0 0 300 220" aria-hidden="true">
      <circle cx="90" cy="100" r="58" fill="none" stroke="#303046" strokeWidth="12" />
      <path d="M90 42a58 58 0 0 1 55 76" fill="none" stroke="#61c5d1" strokeWidth="12" strokeLinecap="round" />
      <text x="90" y="108" textAnchor="middle" fill="#e4e6f1" fontSize="24" fontWeight="700">25:00</text>
      {[50, 90, 70, 120, 100].map((height, i) => (
        <rect key={i} x={180 + i * 20} y={170 - height} width="12" height={height} rx="4" fill={i === 3 ? '#ffc847' : '#61c5d1'} />
      ))}
    </svg>
  );
}

/** A rising path to a star: the last page. */
export function ReachPicture() {
  // The star is written in relative steps from its tip at (250, 22), so changing that point moves
  // it whole. It comes after the line and is therefore painted over the line's end.
  return (
    <svg viewBox="0 0 300 220" aria-hidden="true">
      <path d="M30 190 L100 140 L150 160 L230 70" fill="none" stroke="#61c5d1" strokeWidth="8" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M250 22l10 22 24 3-18 16 5 24-21-12-21 12 5-24-18-16 24-3z" fill="#ffc847" />
    </svg>
  );
}

/** A cloud over two phones: the account prompt. */
export function AccountPicture() {
  // The cloud's bottom edge lies at y = 130 and the phones begin at 120; drawn later, they cover
  // it where they meet.
  return (
    <svg className="first-run__picture" viewBox="0 0 300 200" aria-hidden="true">
      <path d="M110 90a34 34 0 0 1 66-10 26 26 0 1 1 10 50H112a20 20 0 1 1-2-40z" fill="#61c5d1" />
      <rect x="70" y="120" width="50" height="76" rx="10" fill="#0b0c21" stroke="#e4e6f1" strokeWidth="3" />
      <rect x="180" y="120" width="50" height="76" rx="10" fill="#0b0c21" stroke="#e4e6f1" strokeWidth="3" />
      <path d="M125 158h50" stroke="#ffc847" strokeWidth="4" strokeDasharray="6 6" />
    </svg>
  );
}

/** A bell: the notification step. */
export function BellPicture() {
  // The bell is symmetric about x = 150, from 84 to 216, and ends at y = 144; the circle under it
  // begins at 146.
  return (
    <svg className="first-run__picture" viewBox="0 0 300 200" aria-hidden="true">
      <path d="M150 30a50 50 0 0 1 50 50v40l16 24H84l16-24V80a50 50 0 0 1 50-50z" fill="#ffc847" />
      <circle cx="150" cy="160" r="14" fill="#61c5d1" />
      <circle cx="205" cy="50" r="14" fill="#d9376e" />
    </svg>
  );
}
