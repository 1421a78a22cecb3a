/**
 * The together flows as the first screens reach them: their forms (text fields, QR codes, the
 * camera) come with their own code when first opened, so the start does not wait for them.
 */
import type { AppState } from '../../app_state';
import type { FlowContext } from '../flow_host';

export async function showInviteFlow(flow: FlowContext, state: AppState): Promise<void> {
  await (await import('./invite_flow')).showInviteFlow(flow, state);
}

export async function showJoinFlow(flow: FlowContext, state: AppState, options: { initialCode?: string | null } = {}): Promise<void> {
  await (await import('./join_flow')).showJoinFlow(flow, state, options);
}

/** True once the guest has a name to share; asks for one only when there is none yet. */
export async function ensurePersonalName(flow: FlowContext, state: AppState): Promise<boolean> {
  if (state.personalDisplayName !== null) return true;
  return (await import('../personal_name')).ensurePersonalName(flow, state);
}
