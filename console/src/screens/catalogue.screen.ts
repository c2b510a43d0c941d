import { CATALOGUE_FIELDS } from '@zorvelgo/contract';
import type { CatalogueField, CatalogueKind, CatalogueRecord, CatalogueValues } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { attempt, failureCode } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import { pageOf } from '../core/paged.js';
import { SearchedList } from './searched-list.js';

type CatalogueContext = Context & { api: Pick<ConsoleApi, 'catalogue' | 'saveRecord' | 'retireRecord'> };
export type RecordState = 'active' | 'retired' | 'all';

/** The fields a list shows: long texts only in the form. */
export const listedFields = (kind: CatalogueKind): CatalogueField[] => CATALOGUE_FIELDS[kind].filter((field) => field.type !== 'long');

/** What is wrong with one typed value, as a text key; undefined when it is fine. */
export function fieldProblem(field: CatalogueField, typed: string): string | undefined {
  const value = typed.trim();
  if (value === '') return field.required ? 'console.form.required' : undefined;
  switch (field.type) {
    case 'text':
    case 'long':
      return value.length > field.max ? 'console.form.toolong' : undefined;
    case 'integer': {
      const n = Number(value);
      return /^-?\d+$/.test(value) && n >= (field.min ?? 0) && n <= field.max ? undefined : 'console.form.range';
    }
    case 'city':
      return /^\d+$/.test(value) ? undefined : 'console.form.required';
    case 'choice':
      return field.choices?.includes(value) ? undefined : 'console.form.required';
  }
}

/** The values as the server takes them: numbers for numbers. */
function toValues(fields: readonly CatalogueField[], typed: Record<string, string>): CatalogueValues {
  return Object.fromEntries(fields.map((field) => [field.key, field.type === 'integer' || field.type === 'city' ? Number(typed[field.key]!.trim()) : (typed[field.key] ?? '').trim()]));
}

/**
 * One kind of catalogue record: listed by name a page at a time (filtered by the start of the name and
 * by state), created and edited in one form, retired after a confirmation.
 */
export class CatalogueScreen extends SearchedList<CatalogueRecord> {
  state: RecordState = 'active';
  /** The form: the record's id (none: a new one) and the values as typed. */
  editing: { id?: number; typed: Record<string, string> } | undefined = undefined;
  problems: Record<string, string> = {};
  saving = false;
  /** The open cities a kiosk may stand in. */
  cities: { id: number; name: string }[] = [];

  constructor(
    private readonly app: CatalogueContext,
    readonly kind: CatalogueKind,
  ) {
    super();
  }

  get fields(): readonly CatalogueField[] {
    return CATALOGUE_FIELDS[this.kind];
  }

  get records(): CatalogueRecord[] {
    return this.list.items;
  }

  override async load(): Promise<void> {
    await super.load();
    if (this.fields.some((field) => field.type === 'city') && this.cities.length === 0) {
      const reply = await attempt(this.app, () => this.app.api.catalogue('cities', { state: 'active', limit: 100 }));
      this.cities = (reply?.records ?? []).map((record) => ({ id: record.id, name: String(record.values.name) }));
    }
  }

  protected async page(cursor?: string) {
    const reply = await attempt(this.app, () => this.app.api.catalogue(this.kind, { q: this.search, state: this.state, cursor }));
    return pageOf(reply?.records, reply?.next_cursor);
  }

  openNew(): void {
    this.editing = { typed: Object.fromEntries(this.fields.map((field) => [field.key, field.type === 'choice' ? (field.choices?.[0] ?? '') : ''])) };
    this.problems = {};
  }

  openEdit(record: CatalogueRecord): void {
    this.editing = { id: record.id, typed: Object.fromEntries(this.fields.map((field) => [field.key, String(record.values[field.key] ?? '')])) };
    this.problems = {};
  }

  close(): void {
    if (!this.saving) this.editing = undefined;
  }

  /** Checks every field as the server would; true when the form may be sent. */
  check(): boolean {
    const typed = this.editing?.typed ?? {};
    this.problems = Object.fromEntries(this.fields.flatMap((field) => {
      const problem = fieldProblem(field, typed[field.key] ?? '');
      return problem ? [[field.key, problem]] : [];
    }));
    return Object.keys(this.problems).length === 0;
  }

  /** Sends the form; a refusal keeps it open with what was typed. */
  async save(): Promise<void> {
    const editing = this.editing;
    if (!editing || this.saving || !this.check()) return;
    this.saving = true;
    let refusedField: string | undefined;
    const reply = await attempt(this.app, async () => {
      try {
        return await this.app.api.saveRecord(this.kind, editing.id, toValues(this.fields, editing.typed));
      } catch (failure) {
        if (failureCode(failure) === 'record_taken') refusedField = this.fields[0]!.key;
        throw failure;
      }
    });
    this.saving = false;
    if (refusedField) this.problems = { [refusedField]: 'console.form.taken' };
    if (!reply) return;
    this.editing = undefined;
    await this.app.ui.toast(reply.message, 'success');
    await this.load();
  }

  async retire(record: CatalogueRecord): Promise<void> {
    const t = this.app.texts.t;
    const sure = await this.app.ui.confirm({
      header: t('console.catalogue.retire.header'),
      message: `${String(record.values[this.fields[0]!.key])}: ${t('console.catalogue.retire.message')}`,
      ok: t('console.catalogue.retire'),
      cancel: t('console.action.cancel'),
      danger: true,
    });
    if (!sure) return;
    const reply = await attempt(this.app, () => this.app.api.retireRecord(this.kind, record.id));
    if (reply) await this.app.ui.toast(reply.message, 'success');
    await this.load();
  }
}
