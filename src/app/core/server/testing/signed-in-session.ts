import { EndPoint, Sessione } from '../../session/end-point';
import { UtilityProvider } from '../../session/utility-provider';
import { failureText } from '../server-failure';

/** The server and user the transport tests call as: headers and addresses are checked against them. */
export function signIn(utility: UtilityProvider): void {
  const endPoint = new EndPoint();
  endPoint.Name = 'Hotel';
  endPoint.Indirizzo = '192.0.2.10';
  endPoint.Porta = '9004';
  endPoint.Azienda = 'AZ1';
  utility.session = new Sessione(endPoint);
  utility.session.utente = { Oid: 7, Username: 'anna', IdClient: 'tok-1' };
}

/** The Italian text a call failed with; a call that succeeds fails the test. */
export async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return failureText(error);
  }
  throw new Error('the call succeeded');
}
