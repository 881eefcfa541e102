/** What the three account screens type; a field never typed into stays absent. */
export interface CredentialsForm {
  username?: string;
  password?: string;
  firstname?: string;
  device?: string;
}

export const deviceId = 'testUUID';
export const appContext = 'com.corvale.mensora.Valdurna';

/** Body keys in the order the backend reads them; firstname is never sent. */
export function credentialsBody(form: CredentialsForm): object {
  return { username: form.username, password: form.password, device: deviceId, context: appContext };
}
