package app.orlunda.jpegturbo

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.typedarray.Uint8Array

class JpegTurboModule : Module() {
  companion object {
    init {
      System.loadLibrary("orlunda_jpeg_turbo")
    }
  }

  private external fun nativeEncode(rgba: ByteArray, width: Int, height: Int, quality: Int): ByteArray?

  override fun definition() = ModuleDefinition {
    Name("OrlundaJpegTurbo")

    // Runs on the module's background queue, off the JavaScript thread.
    AsyncFunction("encodeRgba") { rgba: Uint8Array, width: Int, height: Int, quality: Int ->
      val pixels = ByteArray(rgba.byteLength)
      rgba.toDirectBuffer().get(pixels)
      nativeEncode(pixels, width, height, quality) ?: throw IllegalStateException("libjpeg-turbo could not encode the photo")
    }
  }
}
