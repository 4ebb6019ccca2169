// Electron's bridge script: runs before the page in an isolated context and exposes the two objects.
import { contextBridge, ipcRenderer } from 'electron';
import { buildBridgeObjects } from '../bridge/build-objects';

const objects = buildBridgeObjects({
  invoke: (channel, payload) => ipcRenderer.invoke(channel, payload),
  // The transport's event object never reaches the page.
  subscribe: (channel, listener) => {
    ipcRenderer.on(channel, (_event, payload) => listener(payload));
  },
});

contextBridge.exposeInMainWorld('api', objects.api);
contextBridge.exposeInMainWorld('tandrel', objects.tandrel);
