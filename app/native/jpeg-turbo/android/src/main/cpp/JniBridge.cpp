#include <jni.h>

#include <vector>

#include "JpegTurbo.h"

extern "C" JNIEXPORT jbyteArray JNICALL Java_app_orlunda_jpegturbo_JpegTurboModule_nativeEncode(
    JNIEnv *env, jobject, jbyteArray rgba, jint width, jint height, jint quality) {
  jbyte *pixels = env->GetByteArrayElements(rgba, nullptr);
  std::vector<uint8_t> out;
  bool ok = orlunda::encodeRgba(reinterpret_cast<const uint8_t *>(pixels), width, height, quality, out);
  env->ReleaseByteArrayElements(rgba, pixels, JNI_ABORT);
  if (!ok) return nullptr;
  jbyteArray result = env->NewByteArray(static_cast<jsize>(out.size()));
  env->SetByteArrayRegion(result, 0, static_cast<jsize>(out.size()), reinterpret_cast<const jbyte *>(out.data()));
  return result;
}
