import { css, html, type TemplateResult } from 'lit';

/**
 * The M3 indeterminate circular progress indicator (48 px, primary), drawn in the host's own shadow
 * root: the arc of two clipped, bordered halves that Material's element draws, with its motion.
 * Material's element adds a shadow root and a stylesheet of its own; on a phone's CPU that was a
 * tenth of the start's work, for the indicator the first screen shows while its list is read. Its
 * animations are transforms only, so they run on the compositor. The host includes
 * `lightProgressStyles`.
 */
export const lightProgressStyles = css`
  .light-progress {
    display: inline-flex;
    position: relative;
    width: 48px;
    height: 48px;
    vertical-align: middle;
    contain: strict;
  }
  .light-progress .turn,
  .light-progress .arc,
  .light-progress .half,
  .light-progress .circle {
    position: absolute;
    inset: 0;
  }
  .light-progress .turn {
    margin: 4px;
    animation: light-progress-turn 1568.2352941176ms linear infinite;
  }
  .light-progress .arc {
    animation: light-progress-arc 5332ms cubic-bezier(0.4, 0, 0.2, 1) infinite both;
  }
  .light-progress .half {
    overflow: hidden;
  }
  .light-progress .left {
    inset: 0 50% 0 0;
  }
  .light-progress .right {
    inset: 0 0 0 50%;
  }
  .light-progress .circle {
    box-sizing: border-box;
    border: solid 4px;
    border-color: var(--md-sys-color-primary) var(--md-sys-color-primary) transparent transparent;
    border-radius: 50%;
    animation: light-progress-expand 1333ms cubic-bezier(0.4, 0, 0.2, 1) infinite both;
  }
  .light-progress .left .circle {
    inset: 0 -100% 0 0;
    rotate: 135deg;
  }
  .light-progress .right .circle {
    inset: 0 0 0 -100%;
    rotate: 100deg;
    animation-delay: -666.5ms;
  }
  @keyframes light-progress-expand {
    0% {
      transform: rotate(265deg);
    }
    50% {
      transform: rotate(130deg);
    }
    100% {
      transform: rotate(265deg);
    }
  }
  @keyframes light-progress-arc {
    12.5% {
      transform: rotate(135deg);
    }
    25% {
      transform: rotate(270deg);
    }
    37.5% {
      transform: rotate(405deg);
    }
    50% {
      transform: rotate(540deg);
    }
    62.5% {
      transform: rotate(675deg);
    }
    75% {
      transform: rotate(810deg);
    }
    87.5% {
      transform: rotate(945deg);
    }
    100% {
      transform: rotate(1080deg);
    }
  }
  @keyframes light-progress-turn {
    to {
      transform: rotate(360deg);
    }
  }
  @media (forced-colors: active) {
    .light-progress .circle {
      border-color: CanvasText CanvasText Canvas Canvas;
    }
  }
`;

/** The indicator, named `label` for assistive technology. */
export function lightProgress(label: string): TemplateResult {
  return html`<div class="light-progress" role="progressbar" aria-label=${label} aria-valuemin="0" aria-valuemax="1">
    <div class="turn">
      <div class="arc">
        <div class="half left"><div class="circle"></div></div>
        <div class="half right"><div class="circle"></div></div>
      </div>
    </div>
  </div>`;
}
