/** What the notices' front (notices.ts) hands to the toast machinery it loads on first use. */
export interface ShownNotice {
  /** Settles when the notice has gone (timeout, close button or swipe). */
  closed: Promise<void>;
  dismiss(): Promise<void>;
}

export interface NoticeSpec {
  message: string;
  color: string;
  duration: number;
  cssClass: string;
  closeButton: boolean;
  animations: boolean;
}
