export { ZelAppVersion } from './zel_app_version';
export { CodePushRuntime } from './code_push_runtime';
export { ZelRuntimeBuildInfo, ZelRuntimePlatform } from './zel_runtime_build_info';
export { ZelWebDeploymentMetadata, loadZelWebDeploymentMetadata, reloadZelWebApp, type WebDeploymentSource } from './web_deployment_metadata';
export { ZelRuntimeBuildInfoService, type ZelWebDeploymentMetadataLoader } from './zel_runtime_build_info_service';
