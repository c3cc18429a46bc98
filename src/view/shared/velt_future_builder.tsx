import { useEffect, useState, type ReactNode } from 'react';

import { RepositoryErrors } from '../../controller/repository_errors';
import { tr } from '../../strings/app_translations';
import { ValidateUtil } from '../../util/validate_util';
import { VeltError } from './velt_error';
import { VeltInfo } from './velt_info';
import { VeltLoading } from './velt_loading';

export interface VeltFutureBuilderProps<T> {
  /** The operation whose outcome decides what is shown. */
  future: PromiseLike<T> | null | undefined;
  /** Builds the content from the delivered result. */
  builder: (data: T | null | undefined) => ReactNode;
  errorText: string;
  /** Shown for an absent result or an empty list; absent or blank: the builder gets those too. */
  emptyText?: string | null;
}

type Outcome<T> = { status: 'waiting' } | { status: 'done'; data: T } | { status: 'failed'; error: unknown };

let lastIdentityMs = 0;

/** "default_" and the time in ms, made strictly increasing so two builds in one ms differ too. */
export function newWatcherIdentity(now = Date.now()): string {
  lastIdentityMs = now > lastIdentityMs ? now : lastIdentityMs + 1;
  return `default_${lastIdentityMs}`;
}

function isEmpty(data: unknown): boolean {
  return data === null || data === undefined || (Array.isArray(data) && data.length === 0);
}

function Watcher<T>({
  future,
  builder,
  errorText,
  emptyText,
}: VeltFutureBuilderProps<T> & { future: PromiseLike<T> }) {
  const [outcome, setOutcome] = useState<Outcome<T>>({ status: 'waiting' });

  useEffect(() => {
    let live = true;
    Promise.resolve(future).then(
      (data) => live && setOutcome({ status: 'done', data }),
      (error: unknown) => live && setOutcome({ status: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [future]);

  useEffect(() => {
    // Not waited for: reporting ends by replacing this screen with the error page.
    if (outcome.status === 'failed') void RepositoryErrors.reportError(outcome.error);
  }, [outcome]);

  switch (outcome.status) {
    case 'waiting':
      return <VeltLoading message={tr('CARREGANDO')} />;
    case 'failed':
      return <VeltError message={errorText} />;
    case 'done': {
      const buildWhenEmpty = !ValidateUtil.validadeData(emptyText);
      if (isEmpty(outcome.data) && !buildWhenEmpty) return <VeltInfo message={emptyText as string} />;
      return <>{builder(outcome.data)}</>;
    }
  }
}

/**
 * Loading, error, empty and content states of one asynchronous operation. Every build watches
 * the operation anew, so a rebuild shows the loading view first even for a finished operation.
 */
export function VeltFutureBuilder<T>(props: VeltFutureBuilderProps<T>) {
  const { future } = props;
  if (future === null || future === undefined) {
    return <VeltInfo message={tr('ERR_0001_CONEXAO_PERDIDA_TENTE_NOVAMENTE')} />;
  }
  // The watcher subscribes after mount; until then nobody else may be listening for a failure.
  future.then(undefined, () => undefined);
  return <Watcher key={newWatcherIdentity()} {...props} future={future} />;
}
