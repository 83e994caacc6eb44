import { Subject, type Observable } from 'rxjs';
import type { HostValue } from 'tavrel/services/host-channels';

/** The host's event channels, by name; a value sent where nobody listens is lost. */
export class HostEventChannels {
  private readonly subjects = new Map<string, Subject<HostValue>>();

  events(channel: string): Observable<HostValue> {
    return this.subject(channel).asObservable();
  }

  emit(channel: string, value: HostValue): void {
    this.subjects.get(channel)?.next(value);
  }

  /** Ends every stream; a later listener starts a new one. */
  completeAll(): void {
    for (const subject of this.subjects.values()) subject.complete();
    this.subjects.clear();
  }

  private subject(channel: string): Subject<HostValue> {
    let subject = this.subjects.get(channel);
    if (!subject) {
      subject = new Subject<HostValue>();
      this.subjects.set(channel, subject);
    }
    return subject;
  }
}
