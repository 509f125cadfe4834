// Shared shape of the platform adapters (deviceService.native.ts, deviceService.web.ts).
import type { DeviceService } from './deviceServiceTypes';

export declare const deviceService: DeviceService;
