// For unit tests: a fresh memory cloud and memory device, installed as the app's own.
import { setCloud } from "../cloud";
import { createMemoryCloud, type MemoryCloud } from "../cloud/memory/memoryCloud";
import { setDevice } from "../device";
import { createMemoryDevice, type MemoryDevice } from "../device/memoryDevice";

export function installMemoryWorld(): { cloud: MemoryCloud; device: MemoryDevice } {
  const cloud = createMemoryCloud();
  const device = createMemoryDevice();
  setCloud(cloud);
  setDevice(device);
  return { cloud, device };
}
