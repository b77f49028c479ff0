// The observable view-model every controller builds on: a request status and a message, and
// listeners called on each notification.

export enum Status {
  IDLE = 'IDLE',
  LOADING = 'LOADING',
  SUCCESS = 'SUCCESS',
  FAILED = 'FAILED',
}

export type Listener = () => void;

export class BaseModel {
  status: Status = Status.IDLE;
  message: string | undefined = undefined;
  /** Grows by one on each notification, so screens redraw even when nothing visible changed. */
  version = 0;
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Sets what is given (a status without a message keeps the old message) and notifies. */
  onNotify({ status, message }: { status?: Status; message?: string } = {}): void {
    if (status !== undefined) this.status = status;
    if (message !== undefined) this.message = message;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
