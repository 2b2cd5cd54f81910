Pod::Spec.new do |s|
  s.name           = 'JpegTurbo'
  s.version        = '0.1.0'
  s.summary        = 'Orlunda photo encoder over libjpeg-turbo (development builds only)'
  s.license        = 'MIT'
  s.author         = 'Orlunda'
  s.homepage       = 'https://orlunda.app'
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.dependency 'libjpeg-turbo'
  s.source_files   = '*.{h,m,mm,swift}', '../cpp/*.{h,cpp}'
end
