// Confirming the highlighted model for the customer: compare with what the service has stored, ask
// when the choice differs, forget the link-adapter connection, then load and initialise the model.
import type { newDelegate } from '@/api';
import type { OverlayHandle } from '@/utils/loadingOverlay';
import type { WindowStoreApi } from '@/utils/windowStore';
import { productRequest, readStoredProduct, sameId } from './products';

export const SAME_AS_DEMO_QUESTION = 'business_pages_choicemodel_index_49';
export const SWITCH_QUESTION = 'business_pages_choicemodel_index_42';

export interface ConfirmationEnv {
  api: Pick<typeof newDelegate, 'GetProduct' | 'GetPersonalize_Info' | 'LoadProduct' | 'InitProductData' | 'ClearBluetoothList'>;
  windowStore: WindowStoreApi;
  demoProductID: string;
  /** A question by its text key; true on Confirm. */
  ask(questionKey: string): Promise<boolean>;
  openOverlay(): OverlayHandle;
  setDemoModel(model: string): void;
  clearDongleConnectionState(): void;
}

export interface ConfirmationRequest {
  /** The highlighted model. */
  productID: string;
  /** The model a demonstration unit shall emulate; "" for an ordinary model. */
  emulated: string;
  /** The customer of the page (read when it was created). */
  customerID: string;
}

/** What the page does at the steps that concern its own state. */
export interface ConfirmationHooks {
  tryOutUID(value: string): void;
  confirmed(productID: string): void;
  setSession(): void;
}

export type ConfirmationOutcome = 'declined' | 'unchanged' | 'switched';

/** Runs the confirmation; a failed call rejects with the client's failure, the overlay closed. */
export async function confirmModel(env: ConfirmationEnv, req: ConfirmationRequest, hooks: ConfirmationHooks): Promise<ConfirmationOutcome> {
  const { productID: H, emulated: E } = req;
  const ws = env.windowStore;
  const isDemo = (id: string) => sameId(id, env.demoProductID);
  const stored = readStoredProduct(
    await env.api.GetProduct(
      productRequest(H, String(ws.get('CustomerID') ?? ''), isDemo(H) ? ws.get('ProductID_Model') : undefined),
    ),
  );
  const model = E || H;
  let overlay: OverlayHandle | undefined;
  try {
    const differs = (stored.ProductID !== '' && !sameId(stored.ProductID, H)) || (stored.TryOutUID !== '' && !sameId(stored.TryOutUID, E));
    if (differs) {
      // The very model the stored demonstration unit emulated: first offer its configuration.
      const questions = isDemo(stored.ProductID) && sameId(stored.TryOutUID, H) ? [SAME_AS_DEMO_QUESTION, SWITCH_QUESTION] : [SWITCH_QUESTION];
      let confirmed = false;
      for (const question of questions) {
        if (await env.ask(question)) {
          confirmed = true;
          break;
        }
      }
      if (!confirmed) return 'declined';
      env.setDemoModel(model);
      overlay = env.openOverlay();
      ws.remove('lastConnectConfig');
      env.clearDongleConnectionState();
      ws.remove('activeDongleConnectConfig');
      await env.api.ClearBluetoothList();
      ws.remove('PageVisitStatus');
    }
    // Nothing more when the service already holds this very choice; a first choice goes on.
    if (sameId(stored.ProductID, H) && (!E || sameId(stored.TryOutUID, E))) return 'unchanged';
    env.setDemoModel(model);
    hooks.tryOutUID(E);
    const body = productRequest(H, req.customerID, E);
    await env.api.GetPersonalize_Info(body);
    hooks.confirmed(H);
    await env.api.LoadProduct(body);
    await env.api.InitProductData(body);
    hooks.setSession();
    return 'switched';
  } finally {
    overlay?.close();
  }
}
