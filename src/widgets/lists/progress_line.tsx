// The thin bar of a load with no end to show: a short stripe runs along the track, on a box of
// its own (a pseudo-element would not be measured or paused like the other endless animations).

import './progress_line.css';

export function ProgressLine({ label }: { label: string }) {
  return (
    <div className="pemmo-progress-line" role="progressbar" aria-label={label}>
      <span className="pemmo-progress-line__bar ui-pausable" />
    </div>
  );
}
