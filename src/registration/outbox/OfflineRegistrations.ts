import type { OutboxSender } from './OutboxSender.ts';
import type { OutboxDraft, OutboxEntry, RegistrationOutbox } from './RegistrationOutbox.ts';

/**
 * What the payment step uses to keep a registration while the platform cannot be reached:
 * the entry is stored (without card data or passcode), its cash passcode is held in memory
 * for this run, and sending is started at once in case the platform is back already.
 */
export class OfflineRegistrations {
  constructor(
    private readonly outbox: RegistrationOutbox,
    private readonly sender: Pick<OutboxSender, 'holdPasscode' | 'run'>,
    /** What platform calls last found of the connection. */
    readonly connection: { readonly status: { state: string } },
  ) {}

  get unreachable(): boolean {
    return this.connection.status.state === 'offline';
  }

  async keep(draft: OutboxDraft, passcode: string | null): Promise<OutboxEntry> {
    const entry = await this.outbox.add(draft);
    this.sender.holdPasscode(entry.id, passcode);
    void this.sender.run();
    return entry;
  }
}
