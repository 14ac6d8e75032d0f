// The account last typed on the verification or forgot-password page, trimmed: the fallback of the registration
// and of the code button when their own field gives none. One text for the whole process.
import { registerReset } from '../../../../base/singleton.ts';

export const RegisterAccountMemory = {
  lastTypedAccount: '',
};

registerReset('RegisterAccountMemory', () => {
  RegisterAccountMemory.lastTypedAccount = '';
});
