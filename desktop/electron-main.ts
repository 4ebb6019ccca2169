// Entry point under Electron.
import { createElectronPlatform } from './platform/electron';
import { startApp } from './main';

void startApp(createElectronPlatform());
