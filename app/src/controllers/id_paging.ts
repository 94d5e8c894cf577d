import { makeObservable, observable, runInAction } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import type { JsonRecord } from '../core/utils';

/**
 * The "before" of the page after this answer: its "next_before" when that is a whole number
 * above 0 (the id of the last record while older ones remain), else none.
 */
export function nextBeforeOf(answer: ApiAnswer | undefined): number | undefined {
  const next = answer?.body.next_before;
  return typeof next === 'number' && Number.isInteger(next) && next > 0 ? next : undefined;
}

/**
 * The paging of a list the backend sends a page at a time, newest first, by id (the wallet
 * history, the withdrawal requests, the notifications). The first page is asked for without a
 * query, so it is the backend's latest 100; each answer names the "before" of the next page,
 * which `loadMore` asks for when the list is scrolled to its end. A first-page load started
 * after a `loadMore` keeps the older page out of the new list.
 */
export class IdPaging {
  /** The "before" of the next page; undefined while no older page remains. */
  nextBefore: number | undefined = undefined;
  /** A further page is being loaded. */
  isLoadingMore = false;
  private generation = 0;

  constructor(private readonly path: string) {
    makeObservable(this, { nextBefore: observable, isLoadingMore: observable });
  }

  get hasMore(): boolean {
    return this.nextBefore !== undefined;
  }

  /** Marks the start of a first-page load; give what it returns to `tookFirstPage`. */
  startFirstPage(): number {
    this.generation += 1;
    return this.generation;
  }

  /** Whether the first page of load `generation` is still the latest; if so, takes its "before". */
  tookFirstPage(generation: number, answer: ApiAnswer): boolean {
    if (generation !== this.generation) return false;
    runInAction(() => {
      this.nextBefore = nextBeforeOf(answer);
    });
    return true;
  }

  /**
   * Loads the next page, when there is one and none is on its way, and hands its records to
   * `append` (unless a first-page load began meanwhile). `read` takes the records from the
   * answer; a failure only reaches the log under `logText`, and the end of the list asks again
   * when it is reached again.
   */
  async loadMore(
    read: (answer: ApiAnswer) => JsonRecord[] | undefined,
    append: (records: JsonRecord[]) => void,
    logText: string,
  ): Promise<void> {
    const before = this.nextBefore;
    if (this.isLoadingMore || before === undefined) return;
    const generation = this.generation;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    try {
      const answer = ApiAnswer.ifStatus(await ApiClient.get(`${this.path}?before=${before}`), 200);
      const records = answer === undefined ? undefined : read(answer);
      if (answer !== undefined && records !== undefined && generation === this.generation) {
        runInAction(() => {
          append(records);
          this.nextBefore = nextBeforeOf(answer);
        });
      }
    } catch (error) {
      console.debug(logText, error);
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }
}
