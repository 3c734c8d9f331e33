import { Share } from '@capacitor/share';
import { errorText } from './console';

export interface ShareContent {
  title?: string;
  text: string;
}

/** The platform share sheet (Android's, or Web Share in a browser). */
export interface SharePort {
  /** False where no share sheet exists; the share control is hidden then. */
  canShare(): Promise<boolean>;
  /** Resolves false when the user closed the sheet without sharing. */
  share(content: ShareContent): Promise<boolean>;
}

function isCancel(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  const message = errorText(error);
  return name === 'AbortError' || /cancel|abort/i.test(message);
}

export class CapacitorShare implements SharePort {
  async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(content: ShareContent): Promise<boolean> {
    try {
      await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      throw error;
    }
  }
}

/** Records what was shared; `available` decides the "can share" answer. */
export class MemoryShare implements SharePort {
  readonly shared: ShareContent[] = [];

  constructor(public available = true) {}

  async canShare(): Promise<boolean> {
    return this.available;
  }

  async share(content: ShareContent): Promise<boolean> {
    if (!this.available) throw new Error('Sharing is not available');
    this.shared.push(content);
    return true;
  }
}

let shared: SharePort | undefined;

export function defaultShare(): SharePort {
  shared ??= new CapacitorShare();
  return shared;
}

export function setDefaultShare(port: SharePort | undefined): void {
  shared = port;
}
