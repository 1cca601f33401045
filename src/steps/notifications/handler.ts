import { reactive } from 'vue';
import type { KioskSettingsRecord, RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest } from '../../registration/RegistrationRequest.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import { CarriedValue } from '../../registration/carriedValue.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import { draftNumber, draftText, type StepDraftData } from '../../registration/StepDraft.ts';

/** One block of the step: who is told of the results. */
export interface NotificationRow {
  /** Running number of the row, never reused in a registration; names its fields. */
  idx: number;
  /** As typed; none until the field is first left, then the text (maybe empty). */
  phone: string | null;
  email: string | null;
  customErrors: { phone?: string; email?: string };
}

export interface NotificationsStepData {
  info: { rows: NotificationRow[] };
  /** Appends an empty row with the next running number. */
  addRow(): void;
  /** Takes the row off the list when it is there. */
  removeRow(row: NotificationRow): void;
}

/** One record of the request's `notifications` list. */
export interface SentNotification {
  phone: string | null;
  email: string | null;
}

/** The platform's code for a refused notification field. */
export const ERROR_NOTIFICATION = 711;
const NOTIFICATION_FIELD = /notification_(phone|email)_(\d+)/;

function holdsValue(row: NotificationRow): boolean {
  return row.phone !== null || row.email !== null;
}

/** The notifications step ("notifications"): phones and e-mail addresses told of results. */
export class NotificationsHandler implements StepHandler<NotificationsStepData> {
  readonly stepData: NotificationsStepData;
  #nextIdx = 0;
  readonly #firstEmail = new CarriedValue();
  readonly #firstPhone = new CarriedValue();

  constructor(private readonly registration: RegistrationObject) {
    this.stepData = reactive({
      info: { rows: [] },
      addRow: () => this.#addRow(),
      removeRow: (row: NotificationRow) => this.#removeRow(row),
    }) as NotificationsStepData;
  }

  is_ui_needed(): boolean {
    const settings = this.registration.regAppSettings as KioskSettingsRecord | null;
    const race = this.registration.race as RaceRecord | null;
    return (
      settings?.quick_registration_setting?.skip_result_notification !== 'T' &&
      race?.real_time_notifications_enabled === 'T'
    );
  }

  prep(): NotificationsStepData {
    if (this.stepData.info.rows.length === 0) this.#addRow();
    // The first row starts as the participant's own e-mail and phone, until it is typed.
    const first = this.stepData.info.rows[0];
    const user = this.registration.findHandler('user');
    if (first && user) {
      first.email = this.#firstEmail.next(first.email, user.getEmail());
      first.phone = this.#firstPhone.next(first.phone, user.getPhone());
    }
    return this.stepData;
  }

  draft(): StepDraftData {
    return {
      rows: this.stepData.info.rows.map(({ idx, phone, email }) => ({ idx, phone, email })),
    };
  }

  /** Takes back the kept rows with their numbers; new rows number on after the highest. */
  restoreDraft(data: StepDraftData): void {
    const kept = Array.isArray(data.rows) ? data.rows : [];
    const rows: NotificationRow[] = [];
    for (const entry of kept) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const idx = draftNumber(entry, 'idx');
      if (idx === null || rows.some((row) => row.idx === idx)) continue;
      rows.push({
        idx,
        phone: draftText(entry, 'phone'),
        email: draftText(entry, 'email'),
        customErrors: {},
      });
    }
    if (rows.length === 0) return;
    this.stepData.info.rows = rows;
    this.#nextIdx = Math.max(this.#nextIdx, ...rows.map((row) => row.idx + 1));
  }

  submit(form: StepForm): HandlerName | null {
    return form.valid ? this.registration.determineNextHandler() : null;
  }

  api_json(request: RegistrationRequest): void {
    const registrant = request.registrants?.[0];
    const sent = this.#sentRows().map((row): SentNotification => ({
      phone: row.phone,
      email: row.email,
    }));
    if (registrant && sent.length > 0) registrant.notifications = sent;
  }

  /**
   * The platform numbers the rows as they were sent, and rows without a value are not
   * sent, so a detail's number is counted among the sent rows, not the rows on screen.
   * A number past them (a row no longer there) is left for the general list.
   */
  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const sent = this.#sentRows();
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      const match =
        detail.error_code === ERROR_NOTIFICATION
          ? NOTIFICATION_FIELD.exec(detail.error_field ?? '')
          : null;
      const row = match ? sent[Number(match[2])] : undefined;
      if (match && row) {
        row.customErrors[match[1] as 'phone' | 'email'] = errorDetailText(detail);
      } else {
        left.push(detail);
      }
    }
    return left;
  }

  #sentRows(): NotificationRow[] {
    return this.stepData.info.rows.filter(holdsValue);
  }

  #addRow(): void {
    this.stepData.info.rows.push({
      idx: this.#nextIdx,
      phone: null,
      email: null,
      customErrors: {},
    });
    this.#nextIdx += 1;
  }

  #removeRow(row: NotificationRow): void {
    const rows = this.stepData.info.rows;
    const at = rows.findIndex((held) => held.idx === row.idx);
    if (at >= 0) rows.splice(at, 1);
  }
}

declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    notifications: NotificationsHandler;
  }
}

/** The set-up of the "notifications" step for the registration engine. */
export function createNotificationsHandler(): HandlerSetup<'notifications'> {
  return (registration) => new NotificationsHandler(registration);
}
