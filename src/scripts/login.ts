// Sign-in page: shows the database state until the sign-in form arrives.
declare const api: { system: { database(): Promise<{ connected: boolean }> } };

const status = document.getElementById("dbStatus");
api.system
  .database()
  .then((state) => {
    if (status) status.textContent = state.connected ? "Bağlı" : "Bağlantı Yok";
  })
  .catch(() => {
    if (status) status.textContent = "Bağlantı Yok";
  });
