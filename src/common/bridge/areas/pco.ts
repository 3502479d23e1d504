/*
 * Gives the page its Planning Center operations, grouped by resource, each sending one request
 * over the bridge. Some are wrapped so that they write a debug line first; the wrapper keeps the
 * channel's argument and answer types, so callers see no difference.
 */
import { invoke, op } from '../connection';
import { application } from './application';
import type { ChannelArgs, Channel } from '../../../types/bridge';

/** A request that first leaves a debug line in the log. */
function logged<K extends Channel>(channel: K, line: string) {
  // Bound once per channel, when the table below is built; nothing is sent until the returned
  // function is called.
  const send = op(channel);
  return (...args: ChannelArgs<K>) => {
    // Logged before sending, so that a request that fails has left its line too.
    application.log('debug', line);
    return send(...args);
  };
}

export const pcoActions = {
  funds: {
    get: op('pco:funds:get'),
    create: op('pco:funds:create'),
  },
  batches: {
    get: logged('pco:batches:get', 'fetching pco batches table'),
    create: logged('pco:batches:create', 'Creating a batch'),
    commit: logged('pco:batches:commit', 'Committing a batch'),
  },
  campuses: {
    get: logged('pco:campuses:get', 'fetching pco campuses table'),
  },
  labels: {
    get: logged('pco:labels:get', 'fetching pco label table'),
  },
  paymentSources: {
    get: logged('pco:paymentSources:get', 'fetching pco payment source table'),
    create: op('pco:paymentSources:create'),
  },
  people: {
    search: op('pco:people:search'),
  },
  noteCategory: {
    get: op('pco:noteCategory:get'),
    create: op('pco:noteCategory:create'),
  },
  pledgeCampaign: {
    get: op('pco:pledgeCampaign:get'),
    create: op('pco:pledgeCampaign:create'),
  },
  sync: {
    syncAllData: op('pco:sync:syncAllData'),
    /** Resolves once the back end has cancelled; answers nothing. */
    async abort(): Promise<void> {
      // The answer is dropped here, but a rejection passes on to the caller.
      await invoke('pco:sync:abort');
    },
    getStatus: op('pco:sync:getStatus'),
    syncComponent: op('pco:sync:syncComponent'),
  },
};
