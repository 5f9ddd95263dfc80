/** The system's address opener and PDF viewer. */
export interface Linking {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

export interface PdfViewer {
  /** Opens a PDF file of the platform file system in the system viewer. */
  open(path: string): Promise<void>;
}
