export interface AssetTextPort {
  /**
   * The text of a packaged asset (the number a static `require` of the file gives), decoded
   * as UTF-8. Rejects when the asset cannot be resolved or read.
   */
  readText(moduleId: number): Promise<string>;
}
