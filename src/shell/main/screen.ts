import type { Rectangle } from './page-host';

/** A display as the pages see it. */
export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
}

function display(bounds: Rectangle, workArea: Rectangle, scaleFactor: number): Display {
  return {
    id: 1,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor,
  };
}

/**
 * The screen as the pages report it. A browser tells a page only about the display its window is
 * on, so there is one display, taken from the latest report.
 */
export class Screen {
  private primary = display({ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }, 1);

  getPrimaryDisplay(): Display {
    return this.primary;
  }

  getAllDisplays(): Display[] {
    return [this.primary];
  }

  getDisplayNearestPoint(): Display {
    return this.primary;
  }

  getDisplayMatching(): Display {
    return this.primary;
  }

  /** @internal */
  reported(report: { bounds: Rectangle; workArea: Rectangle; scaleFactor: number }): void {
    this.primary = display(report.bounds, report.workArea, report.scaleFactor);
  }
}
