import { importSlice } from '../importSlice';
import { store } from '../index';
import { setErrorDispatch } from './feedback';

export async function updateHistoricalSyncs() {
  const answer = await window.mainBridge.push.loadHistoricalSyncs();
  if (answer.ok) store.dispatch(importSlice.actions.setHistoricalSyncs(answer.data));
  else setErrorDispatch({ title: 'Error getting historical syncs', message: answer.error });
  return answer;
}
