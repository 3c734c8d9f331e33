// Test-only piece of the kit page: the password change opened over a stand-in profile, with
// the stored login restored as at start-up. The profile screen opens it in the app.
import { useEffect, useState } from 'react';
import { VekDisRepo } from '../../../toolkit';
import { useNavigator } from '../../../ui';
import { AccountsProvider, type AccountsObjects } from '../shared';
import { ModifierMotDePasse } from '../modifier-mot-de-passe';
import { UserDisRepo } from '../user-dis-repo';
import { UserLocalRepo } from '../user-local-repo';
import { UserService } from '../user-service';

function makeObjects(): AccountsObjects {
  const userLocalRepo = new UserLocalRepo();
  const userDisRepo = new UserDisRepo();
  return { userLocalRepo, userDisRepo, userService: new UserService(userDisRepo, userLocalRepo) };
}

/** `?userData=<JSON object>` is the profile's user-data map (empty when absent). */
function userDataOfUrl(): Record<string, unknown> {
  const text = new URLSearchParams(location.search).get('userData');
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

export default function ModifierMotDePassePiece() {
  const [objects] = useState(makeObjects);
  const [ready, setReady] = useState(false);
  const navigator = useNavigator();
  useEffect(() => {
    void VekDisRepo.loadConfiFile()
      .then(() => objects.userService.init())
      .then(() => setReady(true));
  }, [objects]);
  return (
    <AccountsProvider objects={objects}>
      <main data-testid="kit-profile" style={{ padding: 24 }}>
        <h1>Profil</h1>
        {ready && (
          <button
            type="button"
            onClick={() => void navigator.push(() => <ModifierMotDePasse userData={userDataOfUrl()} />)}
          >
            Modifier le mot de passe
          </button>
        )}
      </main>
    </AccountsProvider>
  );
}
