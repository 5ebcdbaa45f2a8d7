// Prints the PasswordHash value for a users file entry: npx tsx server/hashPassword.ts <password>
import { hashPassword } from './services/users';

const password = process.argv[2];
if (!password) {
  console.error('Usage: npx tsx server/hashPassword.ts <password>');
  process.exit(2);
}
console.log(hashPassword(password));
