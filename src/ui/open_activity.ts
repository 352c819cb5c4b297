import type { UseIonRouterResult } from '@ionic/react';
import { ActivityType } from '../data/db/models/activity';

/** The address of a habit's page; the page picks its form from the habit's type. */
export function activityPath(activityId: number, type: ActivityType, colorName: string): string {
  const form = type === ActivityType.progress ? 'progress' : type === ActivityType.simple ? 'simple' : 'standard';
  return `/activity/${form}/${activityId}?color=${encodeURIComponent(colorName)}`;
}

/** Opens the habit's screen by its type: progress, simple, or the standard one for any other. */
export function openActivity(router: UseIonRouterResult, activityId: number, type: ActivityType, colorName: string): void {
  router.push(activityPath(activityId, type, colorName), 'forward', 'push');
}

/** The address of a habit's edit page: the progress form for a progress habit, else the habit form. */
export function editActivityPath(activityId: number, type: ActivityType): string {
  return `/edit/${type === ActivityType.progress ? 'progress' : 'habit'}/${activityId}`;
}

/** Opens the habit's edit page as a full page. */
export function openEditActivity(router: UseIonRouterResult, activityId: number, type: ActivityType): void {
  router.push(editActivityPath(activityId, type), 'forward', 'push');
}
