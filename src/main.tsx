// Start-up, each step waited for: plugins, the cloud services, notifications, then the app.
import { createRoot } from "react-dom/client";
import { setCloud } from "./cloud";
import { createAppCloud } from "./cloud/select";
import { setDevice } from "./device";
import { createAppDevice } from "./device/webDevice";
import { preloadScreens, registerScreens } from "./app/registerScreens";
import { MyApp } from "./app/MyApp";
import { registerServiceWorker } from "./app/serviceWorker";
import { NotificationService } from "./services/notificationService";

async function main(): Promise<void> {
  // 1. the platform's plugins; one that fails to register is reported and start-up goes on
  try {
    setDevice(createAppDevice());
  } catch (e) {
    console.error("Plugin registration failed: device", e);
  }
  registerScreens();
  // 2. the cloud services
  setCloud(await createAppCloud());
  // 3. notification permission and channel
  await NotificationService.initialize();
  // 4. the app
  createRoot(document.getElementById("root")!).render(<MyApp />);
  preloadScreens();
  registerServiceWorker();
}

void main();
