/** What the mind-map view offers the screen once it is shown. */
export interface MindMapViewState {
  downloadMindMap(options: { share: boolean; pdf: boolean }): void;
}

/** Joins the detail screen to the mind-map view it shows: the view stores itself here when it starts. */
export class FuncOpController {
  mindMapState: MindMapViewState | null = null;

  /** Exports and shares the map when a view is attached; answers whether one was. */
  downloadMindMap(pdf: boolean): boolean {
    if (!this.mindMapState) return false;
    this.mindMapState.downloadMindMap({ share: true, pdf });
    return true;
  }
}
